import './styles/theme.css';
import { compose } from './core/compose';
import { createBrowserPlatform } from './platform/browser';
import { liveRegion } from './views/announce';
// After every screen's stylesheet, so their rules win where they meet.
import './styles/a11y.css';
import './styles/motion.css';

// Page load: build the app over the browser's services and wait for device ready.
const container = document.querySelector<HTMLElement>('.container')!;
const sound = document.querySelector<HTMLAudioElement>('.sound-player')!;
const { app } = compose(createBrowserPlatform(sound), container);
(window as unknown as { app: typeof app }).app = app;
// Made before anything is said, so the first announcement is already a change to it.
liveRegion.prepare();
app.bindEvents();
