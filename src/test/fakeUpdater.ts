import { Bus } from '../core/Bus';
import { Updater } from '../core/Updater';
import type { DataModelApi } from '../core/model/types';
import { createFakePlatform } from '../platform/fake';

/** An updater over the platform fakes and a model that only records what it is told. */
export function fakeUpdater(id: 'browser' | 'android') {
  const bus = new Bus();
  const platform = createFakePlatform({ id });
  const recorded: string[] = [];
  const model = {
    fileUpdated: (path: string) => recorded.push(path),
  } as unknown as DataModelApi;
  bus.on('updates:finished', () => recorded.push('finished'));
  return { bus, platform, recorded, updater: new Updater(bus, model, platform) };
}
