import { Bus } from '../core/Bus';
import { Updater } from '../core/Updater';
import { createFakePlatform } from '../platform/fake';

/** An updater over the platform fakes and content that only records the files taken, and the end of the pass. */
export function fakeUpdater(id: 'browser' | 'android') {
  const bus = new Bus();
  const platform = createFakePlatform({ id });
  const recorded: string[] = [];
  const content = { fileUpdated: (path: string) => void recorded.push(path) };
  bus.on('updates:finished', () => void recorded.push('finished'));
  return { bus, platform, recorded, updater: new Updater(bus, content, platform) };
}
