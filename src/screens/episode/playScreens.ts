// The screens of an episode, in a chunk of their own: loaded ahead once the idle screen is up.
export { EpisodeView } from './EpisodeView';
export { QuestionView } from '../question/QuestionView';
export { PositiveView } from '../reaction/PositiveView';
export { NegativeView } from '../reaction/NegativeView';
export { NoanswerView } from '../reaction/NoanswerView';
