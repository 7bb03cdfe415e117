// The screens of an episode, in a chunk of their own: loaded ahead once the idle screen is up.
export { EpisodeView } from './EpisodeView';
export { QuestionView } from './QuestionView';
export { PositiveView } from './PositiveView';
export { NegativeView } from './NegativeView';
export { NoanswerView } from './NoanswerView';
