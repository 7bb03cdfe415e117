import './styles/theme.css';
import { compose, withPlatform } from './compose';
import { LiveRegion } from './screens/announce';
import { nextTask } from './platform/timers';
// Every stylesheet is here, in the page's one stylesheet, in this order: the first screens'
// (their code comes in the chunks below), then the screens loaded later, then the two that must
// win where they meet.
import './screens/debug/debug.css';
import './screens/stars/star-counter.css';
import './screens/tooltips/tooltips.css';
import './screens/shared/play-screen.css';
import './screens/idle/idle.css';
import './screens/intro/intro.css';
import './screens/update/update.css';
import './screens/launch/launch.css';
import './screens/help/help.css';
import './screens/terms/info.css';
import './screens/iframe/iframe.css';
import './screens/achievements/achievements.css';
import './screens/episode/episode.css';
import './screens/question/question.css';
import './screens/reaction/reaction.css';
import './styles/popup-text.css';
import './screens/error/error.css';
import './screens/report/report.css';
import './screens/no-permission/no-permission.css';
import './screens/notice/notice.css';
import './screens/gate/gate.css';
// After every screen's stylesheet, so their rules win where they meet.
import './styles/a11y.css';
import './styles/motion.css';

/** The one weight of the app's font the idle screen shows. */
const FIRST_SCREEN_WEIGHT = 800;

// Page load: build the app over this run's platform services and wait for device ready.
const container = document.querySelector<HTMLElement>('.container')!;
const sound = document.querySelector<HTMLAudioElement>('.sound-player')!;
// Made before anything is said, so the first announcement is already a change to it.
const liveRegion = new LiveRegion(document);
liveRegion.prepare();
// The screens' code is a chunk of its own, evaluated in a task after this one, and the app is
// made in a third: on a phone, all of it in one task blocks the page too long.
const aTaskLater = () => new Promise<void>((next) => nextTask(next));
// The first screen's weight is fetched and decoded while the intro plays: left to the idle
// screen, its decoding would add to that screen's first layout, a long task on a phone. So is
// the regular weight's Latin file, which the page's own text metrics fetch anyway; the other
// weights come with the screens that show them. Asked for a task later: asking styles the page,
// which would lengthen the task that evaluates this code.
void aTaskLater()
  .then(() => document.fonts?.load(`${FIRST_SCREEN_WEIGHT} 1em "Baloo 2"`, 'ăîșț'))
  .then(() => document.fonts?.load('400 1em "Baloo 2"', 'a'))
  .catch(() => undefined);
void aTaskLater()
  .then(() => import('./screens/factory'))
  .then(async ({ appViews }) => {
    await aTaskLater();
    withPlatform(sound, (platform) => {
      const { app } = compose(platform, container, { views: appViews, liveRegion });
      // Only the build for the browser tests and the benches (`VITE_TEST_HOOKS=1`) hands the app
      // out, so that they can drive and weigh it; the app's own build drops this line.
      if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(window, { __testApp: app });
      app.bindEvents();
    });
  });
