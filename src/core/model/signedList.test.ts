/*
 * Runs signed update lists through a model and files through an updater, to see what is taken and
 * what is refused. A P-256 key pair made once signs the list documents; `check` serves a reply to
 * a fresh model and returns the emitted list, the logs and the stored state. The second half skips
 * lists: it hands records with hashes straight to the updater and looks at which paths get
 * recorded.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import type { UpdateRecord } from './types';
import { makeModel } from '../../test/testModel';
import { fakeUpdater } from '../../test/fakeUpdater';
import { loadHasher } from './signedList';

const LIST_URL = '/quendlevip/ro_RO/1.1.21/updates.json';
const HASH_A = 'a'.repeat(64);
let keys: CryptoKeyPair;
let publicKey: string;

beforeAll(async () => {
  const params = { name: 'ECDSA', namedCurve: 'P-256' };
  keys = await crypto.subtle.generateKey(params, true, ['sign', 'verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey));
  publicKey = btoa(String.fromCharCode(...spki));
});

/**
 * Signs the UTF-8 bytes of the text it returns, so the reply has to carry that very string;
 * stringifying the document anew with other spacing would break the signature. Web Crypto gives a
 * P-256 signature as 64 raw bytes, the length `signatureHolds` insists on.
 */
async function signed(doc: unknown): Promise<{ body: string; signature: string }> {
  const body = JSON.stringify(doc);
  const params = { name: 'ECDSA', hash: 'SHA-256' };
  const raw = await crypto.subtle.sign(params, keys.privateKey, new TextEncoder().encode(body));
  return { body, signature: btoa(String.fromCharCode(...new Uint8Array(raw))) };
}

const entry = {
  path: 'content/config/config.json',
  time: 5,
  url: 'https://c.test/f',
  sha256: HASH_A,
};
const listDoc = (state: number) => ({ version: '1.1.21', state, updates: [entry] });

async function check(reply: HttpResponse, options: { key?: boolean; stored?: string } = {}) {
  const t = makeModel({
    hosts: options.key === false ? {} : { updatesKey: publicKey },
    platform: { store: options.stored ? { updateListState: options.stored } : {} },
  });
  t.platform.http.route(LIST_URL, reply);
  t.content.getUpdateList();
  // The signature check is asynchronous, hence the polling. A refused list also ends in this
  // event, with an empty list, so the wait finishes either way.
  await vi.waitFor(() => expect(t.events('updates:ready')).toHaveLength(1));
  const [list] = t.events('updates:ready')[0] as [UpdateRecord[]];
  return { list, logs: t.platform.logs, stored: t.platform.storage.getItem('updateListState') };
}

describe('signed update list', () => {
  it('takes a list whose signature holds, keeps each hash and remembers its state', async () => {
    const { body, signature } = await signed(listDoc(4));
    const r = await check({ status: 200, body, headers: { 'x-content-signature': signature } });
    expect(r.list).toHaveLength(1);
    expect(r.list[0].sha256).toBe(HASH_A);
    expect(r.stored).toBe('4');
  });

  // The changed state leaves valid JSON, so the refusal comes from the signature and not from
  // parsing. 40 base64 characters decode to 30 bytes and fail the length check; 64 times `x` has
  // the right length and fails in the verification itself. An undefined signature leaves the
  // header out.
  it.each([
    [
      'a changed byte',
      (b: string) => b.replace('"state":4', '"state":5'),
      (s: string) => s,
      'bad signature',
    ],
    ['no signature', (b: string) => b, () => undefined, 'bad signature'],
    ['a short signature', (b: string) => b, (s: string) => s.slice(0, 40), 'bad signature'],
    ['a signature of another body', (b: string) => b, () => btoa('x'.repeat(64)), 'bad signature'],
  ])('refuses a list with %s', async (_name, body, sig, why) => {
    const s = await signed(listDoc(4));
    const headers: Record<string, string> = {};
    const signature = sig(s.signature);
    if (signature !== undefined) headers['x-content-signature'] = signature;
    const r = await check({ status: 200, body: body(s.body), headers });
    expect(r.list).toEqual([]);
    expect(r.logs).toContain(`Update list refused: ${why}`);
    expect(r.stored).toBeNull();
  });

  it('refuses an older list than the last one accepted, takes the same one again', async () => {
    const { body, signature } = await signed(listDoc(3));
    const reply = { status: 200, body, headers: { 'x-content-signature': signature } };
    const older = await check(reply, { stored: '4' });
    expect(older.list).toEqual([]);
    expect(older.logs.some((l) => l.includes('older than the last one accepted'))).toBe(true);
    // Only a smaller state is refused: 3 fails against a stored 4 but passes against 3, or an
    // unchanged list would be turned down at the next check.
    expect((await check(reply, { stored: '3' })).list).toHaveLength(1);
  });

  it('without a key in the build takes an unsigned list as before, without hashes', async () => {
    const r = await check({ status: 200, body: JSON.stringify(listDoc(1)) }, { key: false });
    expect(r.list).toHaveLength(1);
    // The entry does name a hash, but `listedHash` passes it on only when the build has a key.
    expect(r.list[0].sha256).toBeUndefined();
  });
});

describe('file hashes of a signed list', () => {
  // Not valid UTF-8, so a detour through text would change the bytes and with them the hash.
  const bytes = new Uint8Array([0xff, 0xfe, 0x00, 0x80]);
  let hash: string;
  // `fileMatches` is synchronous and refuses a file while the hash code is not loaded. The records
  // here are made by hand, so no `listedHash` call starts that load.
  beforeAll(async () => {
    // As a list that names hashes would have it loaded, before any file arrives.
    await loadHasher();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    hash = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  });

  function pass(id: 'browser' | 'android') {
    const { platform, recorded, updater } = fakeUpdater(id);
    const record = (path: string, sha256 = hash) => ({
      path,
      time: 1,
      url: `https://c.test/${path}`,
      sha256,
    });
    return { platform, recorded, updater, record };
  }

  it('on a device, the exact bytes must match: a changed file is refused and not recorded', () => {
    const s = pass('android');
    const sync = s.platform.contentSync!;
    // Deliveries meet the records in order: `b.png` gets a wrong last byte (0x81 for 0x80),
    // `c.png` the right bytes under a record that names another hash.
    s.updater.update([s.record('a.png'), s.record('b.png'), s.record('c.png', HASH_A)]);
    sync.deliver(bytes);
    sync.deliver(new Uint8Array([0xff, 0xfe, 0x00, 0x81]));
    sync.deliver(bytes);
    expect(s.recorded).toEqual(['a.png', 'finished']);
    expect(s.platform.logs).toContain(
      'Update file refused: its hash does not match the list b.png',
    );
  });

  it('on the desktop build, a listed file is fetched and checked before it is recorded', async () => {
    const s = pass('browser');
    s.platform.http.route('https://c.test/a.png', { status: 200, body: '', bytes });
    s.platform.http.route('https://c.test/b.png', { status: 200, body: '', bytes: bytes.slice(1) });
    // The failed request becomes a plain false in `checkListedFile`, so the pass still reaches its
    // end.
    s.platform.http.route('https://c.test/c.png', 'error');
    s.updater.update([s.record('a.png'), s.record('b.png'), s.record('c.png')]);
    await vi.waitFor(() => expect(s.recorded.at(-1)).toBe('finished'));
    expect(s.recorded).toEqual(['a.png', 'finished']);
  });
});
