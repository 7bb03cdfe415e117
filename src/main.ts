import './styles/theme.css';
import { compose } from './core/compose';
import { createBrowserPlatform } from './platform/browser';

// Page load: build the app over the browser's services and wait for device ready.
const container = document.querySelector<HTMLElement>('.container')!;
const sound = document.querySelector<HTMLAudioElement>('.sound-player')!;
const { app } = compose(createBrowserPlatform(sound), container);
(window as unknown as { app: typeof app }).app = app;
app.bindEvents();
