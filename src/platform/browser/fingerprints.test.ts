/*
 * Runs the fingerprint loader against a content server held in memory, whose callbacks record what
 * is read, fetched, delivered and logged. `expect` and `reload` return before their work is done,
 * so a test waits for `settle` before looking at the records. These records add up over a test, so
 * later counts include the earlier calls.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FINGERPRINTS } from '../../contract';
import { FingerprintLoader } from './fingerprints';

const HOST = 'https://content.test';
const bytes = (...values: number[]) => new Uint8Array(values);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Turns a delivered buffer into a comparable string: bytes 1, 2 and 3 become "1 2 3".
 */
const text = (b: ArrayBuffer) => [...new Uint8Array(b)].join(' ');

/** A content server holding `files` by hash address, and an index listing `listed`. */
function setup(files: Record<string, Uint8Array>, listed = files) {
  const served = new Map<string, Uint8Array>();
  const index: Record<string, unknown> = {};
  // The address and the index entry come from the listed bytes, the body from `files`. Where the
  // two differ, the download arrives but fails its hash.
  for (const [track, b] of Object.entries(listed)) {
    index[track] = { sha256: sha(b), size: b.length };
    served.set(
      `${HOST}/quendlevip/ro_RO/1.1.21/files/${sha(b)}/content/fingerprints/${track}.fp`,
      files[track],
    );
  }
  const t = {
    index: JSON.stringify({ files: index }) as string | null,
    /** Addresses that fail as a network error would. */
    offline: new Set<string>(),
    reads: [] as string[],
    fetched: [] as string[],
    delivered: [] as string[][],
    logs: [] as string[],
    served,
    loader: null as unknown as FingerprintLoader,
    /** Lets every pending fetch and check finish. */
    settle: () => new Promise((r) => setTimeout(r, 20)),
  };
  // Made after `t`, since its callbacks write to the records there.
  t.loader = new FingerprintLoader({
    filesHost: HOST,
    // Looks at `t.index` on each call, so a test can swap the index between two loads; null stands
    // for one that cannot be read.
    readText: async (path) => {
      t.reads.push(path);
      if (t.index === null) throw new Error('404');
      return t.index;
    },
    readBytes: async (url) => {
      t.fetched.push(url.slice(url.lastIndexOf('/') + 1));
      const body = served.get(url);
      if (!body || t.offline.has(url)) throw new Error(`no ${url}`);
      // A copy for each fetch, since the receiver owns the buffers it is handed and the served
      // bytes must stay as they are.
      return body.slice().buffer;
    },
    deliver: (list) => t.delivered.push(list.map(text)),
    log: (...parts) => t.logs.push(parts.join(' ')),
  });
  return t;
}

describe('the fingerprints of the day', () => {
  it('fetches only the listed files of the tracks asked for, and uses none whose bytes fail their hash', async () => {
    const good = bytes(1, 2, 3);
    const t = setup(
      { 2111: good, 2112: bytes(9, 9, 9), 2113: bytes(4, 5), 2114: bytes(7) },
      // 2112's file was replaced on the server after the index was made.
      { 2111: good, 2112: bytes(6, 6, 6), 2113: bytes(4, 5), 2114: bytes(7) },
    );
    // 2112 has the right size, three bytes, so the hash alone refuses it. 2120 is not in the index
    // and is never fetched; 2114 is listed but not asked for.
    t.loader.expect([2112, 2111, 2120]);
    await t.settle();
    expect(t.reads).toEqual([FINGERPRINTS.index]);
    expect(t.fetched.sort()).toEqual(['2111.fp', '2112.fp']);
    expect(t.delivered).toEqual([['1 2 3']]);
    expect(t.logs).toContainEqual(
      'Recogniser: fingerprint refused 2112 its hash does not match the index',
    );
  });

  it('leaves out index entries that are malformed or too big, and fetches nothing for them', async () => {
    const t = setup({ 2111: bytes(1) });
    t.index = JSON.stringify({
      files: {
        2111: { sha256: sha(bytes(1)), size: 1 },
        2112: { sha256: 'abc', size: 1 },
        2113: { sha256: sha(bytes(2)), size: FINGERPRINTS.maxBytes + 1 },
        '../x': { sha256: sha(bytes(3)), size: 1 },
      },
    });
    t.loader.expect([2111, 2112, 2113]);
    await t.settle();
    expect(t.fetched).toEqual(['2111.fp']);
    expect(t.delivered).toEqual([['1']]);
    // One line each for the hash that is too short, the size one byte over the limit and the key
    // that is not a track id.
    expect(t.logs.filter((l) => l.includes('left out'))).toHaveLength(3);
  });

  it('fetches again only when the list changes or new content arrives', async () => {
    const t = setup({ 2111: bytes(1), 2112: bytes(2) });
    t.loader.expect([2111]);
    await t.settle();
    t.loader.expect([2111]);
    // Duplicates are removed before lists are compared, so this is still the list already settled.
    t.loader.expect([2111, 2111]);
    await t.settle();
    expect([t.reads.length, t.fetched.length, t.delivered.length]).toEqual([1, 1, 1]);
    // A new list fetches both files again, 2111 included, but reuses the index already read.
    t.loader.expect([2112, 2111]);
    await t.settle();
    // The day's whole set goes each time: the audio thread forgets the ones before.
    expect(t.delivered.at(-1)?.sort()).toEqual(['1', '2']);
    expect(t.reads).toHaveLength(1);
    // Forgets the index and the settled list, so the same two tracks are read, fetched and
    // delivered anew.
    t.loader.reload();
    await t.settle();
    expect(t.reads).toHaveLength(2);
    expect(t.delivered).toHaveLength(3);
    // An empty list differs from the one before, so it is delivered too and leaves the receiver
    // with no fingerprints.
    t.loader.expect([]);
    await t.settle();
    expect(t.delivered.at(-1)).toEqual([]);
  });

  it('asks again for what could not be reached, but not for what was refused', async () => {
    const t = setup({ 2111: bytes(1), 2112: bytes(2) });
    // Only 2112 fails, as unreachable. 2111 is still delivered, but the list is no longer settled,
    // so the same call later loads both.
    t.offline = new Set([...t.served.keys()].filter((k) => k.endsWith('2112.fp')));
    t.loader.expect([2111, 2112]);
    await t.settle();
    expect(t.delivered).toEqual([['1']]);
    t.offline.clear();
    t.loader.expect([2111, 2112]);
    await t.settle();
    expect(t.delivered.at(-1)?.sort()).toEqual(['1', '2']);
    // Everything arrived the last time, so the list stays settled and this call adds no third
    // delivery.
    t.loader.expect([2111, 2112]);
    await t.settle();
    expect(t.delivered).toHaveLength(2);

    const missing = setup({ 2111: bytes(1) });
    missing.index = null;
    missing.loader.expect([2111]);
    await missing.settle();
    // Cut-off JSON fails in parsing and ends like the unreadable index before it: an empty
    // delivery, with list and index both forgotten so that the next call reads again.
    missing.index = '{"files": {';
    missing.loader.expect([2111]);
    await missing.settle();
    expect(missing.delivered).toEqual([[], []]);
    missing.index = JSON.stringify({ files: { 2111: { sha256: sha(bytes(1)), size: 1 } } });
    missing.loader.expect([2111]);
    await missing.settle();
    expect(missing.delivered.at(-1)).toEqual(['1']);
  });

  it('hands on only the latest list when a newer one came while the first was on its way', async () => {
    const t = setup({ 2111: bytes(1), 2112: bytes(2) });
    t.loader.expect([2111]);
    // Called before the first load has finished, so that load finds a newer generation and stops
    // short of delivering 2111.
    t.loader.expect([2112]);
    await t.settle();
    expect(t.delivered).toEqual([['2']]);
  });
});
