/*
 * Replays hand-written Chromium network events through an in-process emitter and checks the byte
 * total and end state the ledger gives for them. Each case lists its events in order, then the
 * expected bytes and state; no browser is needed, since the ledger only calls `on`.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a bench script without types
import { networkLedger } from './bench-start.mjs';

type Sent = [string, Record<string, unknown>];
/**
 * Shared by the events of a case, so the ledger merges them into one entry.
 */
const id = { requestId: '1' };
const asked = (url: string, type = 'Other'): Sent => [
  'Network.requestWillBeSent',
  { ...id, request: { url }, type },
];
/**
 * `extra` lands inside `response`, where the ledger reads the cache flags. The 300 header bytes
 * count only without a finished length or cache flag: 300 + 40,000 = 40,300 for the cancelled
 * video.
 */
const answered = (extra: Record<string, unknown> = {}): Sent => [
  'Network.responseReceived',
  { ...id, type: 'Media', response: { status: 200, encodedDataLength: 300, ...extra } },
];
/**
 * An encoded length of 0 makes the ledger fall back to `dataLength`, unless the reply came from
 * the cache.
 */
const data = (encodedDataLength: number, dataLength: number): Sent => [
  'Network.dataReceived',
  { ...id, encodedDataLength, dataLength },
];

describe("the bench's count of what a start received", () => {
  it.each<[string, Sent[], number, string]>([
    [
      'a finished request: its whole encoded length',
      [
        asked('http://h/a.js', 'Script'),
        answered(),
        data(0, 9000),
        ['Network.loadingFinished', { ...id, encodedDataLength: 2500 }],
      ],
      2500,
      'done',
    ],
    [
      'a cancelled video: its headers and the data it had',
      [
        asked('http://h/live.mp4'),
        answered(),
        data(40_000, 40_000),
        ['Network.loadingFailed', { ...id, canceled: true }],
      ],
      40_300,
      'cancelled',
    ],
    [
      'an unfinished one without encoded lengths: the decoded ones',
      [asked('http://h/live.mp4'), answered(), data(0, 70_000)],
      70_300,
      'unfinished',
    ],
    [
      'a 304: the headers only, not the body the cache gave',
      [
        asked('http://h/content/config.json', 'Fetch'),
        ['Network.responseReceivedExtraInfo', { ...id, statusCode: 304 }],
        answered(),
        data(0, 306_000),
      ],
      300,
      'unfinished',
    ],
    [
      'from the disk cache: nothing',
      [asked('http://h/idle.mp4'), answered({ fromDiskCache: true }), data(0, 100_000)],
      0,
      'unfinished',
    ],
  ])('%s', (_, events, bytes, state) => {
    const cdp = new EventEmitter();
    // Subscribes before the replay, as the emitter drops events nobody listens to.
    const ledger = networkLedger(cdp);
    for (const [name, event] of events) cdp.emit(name, event);
    expect(ledger()).toMatchObject([{ bytes, state }]);
  });
});
