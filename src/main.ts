import './styles/theme.css';
import { compose, withPlatform } from './core/compose';
import { liveRegion } from './views/announce';
import { appViews } from './views/factory';
// The stylesheets of the screens loaded later, here so that they come before the two below.
import './styles/launch.css';
import './styles/help.css';
import './styles/info.css';
import './styles/iframe.css';
import './styles/achievements.css';
import './styles/episode.css';
import './styles/question.css';
import './styles/reaction.css';
import './styles/popup-text.css';
import './styles/error.css';
import './styles/report.css';
import './styles/no-permission.css';
import './styles/notice.css';
import './styles/gate.css';
// After every screen's stylesheet, so their rules win where they meet.
import './styles/a11y.css';
import './styles/motion.css';

// Page load: build the app over this run's platform services and wait for device ready.
const container = document.querySelector<HTMLElement>('.container')!;
const sound = document.querySelector<HTMLAudioElement>('.sound-player')!;
// Made before anything is said, so the first announcement is already a change to it.
liveRegion.prepare();
// The web fonts are fetched and decoded while the intro plays: left to the first screen with
// text, they would add their decoding to that screen's first layout, a long task on a phone.
void document.fonts
  ?.load('400 1em "Baloo 2"', 'ăîșț')
  .then(() =>
    Promise.all(['700', '800'].map((w) => document.fonts.load(`${w} 1em "Baloo 2"`, 'ăîșț'))),
  )
  .catch(() => undefined);
withPlatform(sound, (platform) => {
  const { app } = compose(platform, container, { views: appViews });
  (window as unknown as { app: typeof app }).app = app;
  app.bindEvents();
});
