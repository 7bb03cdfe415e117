import { vi } from 'vitest';
import type { AppEvents } from '../core/events';
import { Bus } from '../core/Bus';
import { createModel, loadStored } from '../core/model';
import { Requests } from '../core/requests';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { Hosts } from '../core/model/core';
import type { ContentFile } from '../core/model/types';
import { contentFixture } from './fixture';

export const HOSTS = {
  contentServer: 'https://content.test',
  campaignServer: 'https://campaign.test',
  legalSite: 'https://legal.test',
};

export interface TestModelOptions {
  platform?: FakePlatformOptions;
  /** The loaded content; the fixture by default, null for none. */
  content?: ContentFile | null;
  /** Settings laid over the fixture's. */
  config?: Record<string, string>;
  contentFallbackUrl?: string;
  /** Settings laid over the test hosts (an update-list key, say). */
  hosts?: Partial<Hosts>;
}

/** The model's objects over the platform fakes, recording what they emit. */
export function makeModel(options: TestModelOptions = {}) {
  const platform = createFakePlatform(options.platform);
  const bus = new Bus();
  const emitted: unknown[][] = [];
  const emit = bus.emit.bind(bus);
  bus.emit = ((name: keyof AppEvents, ...args: unknown[]) => {
    emitted.push([name, ...args]);
    (emit as (name: string, ...args: unknown[]) => void)(name, ...args);
  }) as typeof bus.emit;
  const requests = new Requests(platform.http, platform.clock);
  const model = createModel({
    platform,
    bus,
    requests,
    hosts: { ...HOSTS, ...options.hosts },
    contentFallbackUrl: options.contentFallbackUrl,
  });
  let content = options.content === undefined ? contentFixture() : options.content;
  if (content && options.config)
    content = { ...content, config: { ...content.config, ...options.config } };
  if (content) model.content.setContent(content);
  return {
    ...model,
    platform,
    bus,
    emitted,
    /** Restores what the store holds, as the start does. */
    load: () => loadStored(model),
    /** Emissions of one name, without the name. */
    events: (name: string) => emitted.filter((e) => e[0] === name).map((e) => e.slice(1)),
    /** Requests made so far, as "METHOD url". */
    requests: () => platform.http.requests.map((r) => `${r.method} ${r.url}`),
  };
}

/** Five minutes into the fixture's first broadcast of track 2111: its answers count. */
export const IN_CAMPAIGN = Date.parse('2019-07-01T09:15:00Z');

/** Lets pending request promises, and modules loaded on demand, settle. */
export async function settle() {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export type TestModel = ReturnType<typeof makeModel>;
