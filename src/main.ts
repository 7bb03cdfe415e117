import './styles/theme.css';
import { compose, withPlatform } from './core/compose';

// Page load: build the app over this run's platform services and wait for device ready.
const container = document.querySelector<HTMLElement>('.container')!;
const sound = document.querySelector<HTMLAudioElement>('.sound-player')!;
withPlatform(sound, (platform) => {
  const { app } = compose(platform, container);
  (window as unknown as { app: typeof app }).app = app;
  app.bindEvents();
});
