import type { HttpResponse } from '../../platform/types';
import { CONTENT_VERSION, SIGNATURE_HEADER } from '../../contract';
import { StorageKeys } from '../storageKeys';
import type { Platform } from '../../platform/types';
import { isRecord, type Hosts } from './core';
import type { UpdateRecord } from './types';
import { Chunk } from '../Chunk';

/** What opening a list reads: the platform, the build's hosts and its key, imported once. */
export interface ListSource {
  readonly platform: Platform;
  readonly hosts: Hosts;
  updatesKey(): Promise<CryptoKey | null>;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The update-list key from its setting (SPKI as PEM or bare base64); null when unusable. */
export function importUpdatesKey(text: string): Promise<CryptoKey | null> {
  const der = base64Bytes(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''));
  if (!der) return Promise.resolve(null);
  return crypto.subtle
    .importKey('spki', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    .catch(() => null);
}

/** ECDSA P-256 / SHA-256 over the exact bytes; the signature is base64 of the raw 64 bytes. */
export async function signatureHolds(
  key: CryptoKey,
  bytes: Uint8Array,
  signature: string | undefined,
): Promise<boolean> {
  const raw = signature ? base64Bytes(signature.trim()) : null;
  if (!raw || raw.length !== 64) return false;
  const params = { name: 'ECDSA', hash: 'SHA-256' };
  return crypto.subtle.verify(params, key, raw, bytes as BufferSource).catch(() => false);
}

const bodyBytes = (response: HttpResponse) =>
  response.bytes ?? new TextEncoder().encode(response.body);

function refuse(m: ListSource, why: string): null {
  m.platform.log('Update list refused:', why);
  return null;
}

/**
 * The update list document of a response, or null (logged) when it is not JSON or, with a key
 * in the build, when its signature fails or it is older than the last list accepted.
 */
export async function openList(m: ListSource, response: HttpResponse): Promise<unknown | null> {
  const setting = m.hosts.updatesKey;
  let doc: unknown;
  try {
    doc = JSON.parse(response.body);
  } catch {
    return refuse(m, 'not JSON');
  }
  if (!setting) return doc;
  const key = await m.updatesKey();
  if (!key) return refuse(m, 'the build carries an unusable key');
  const signature = response.headers?.[SIGNATURE_HEADER];
  if (!(await signatureHolds(key, bodyBytes(response), signature))) {
    return refuse(m, 'bad signature');
  }
  if (!isRecord(doc) || (doc.version !== undefined && doc.version !== CONTENT_VERSION)) {
    return refuse(m, 'not a list of this content version');
  }
  const state = Number(doc.state);
  const last = Number(m.platform.storage.getItem(StorageKeys.updateListState) ?? 0);
  if (!Number.isFinite(state)) return refuse(m, 'no state');
  if (state < last) return refuse(m, `older than the last one accepted (${state} < ${last})`);
  m.platform.storage.setItem(StorageKeys.updateListState, String(state));
  return doc;
}

const hashing = new Chunk(() => import('./fileHash'));

/**
 * The hash code is a chunk of its own, which a start without updates never needs: it is loaded
 * once a list names a hash, long before a listed file has arrived.
 */
export const loadHasher = (): Promise<void> => hashing.prefetch().then(() => undefined);

/** The hash a signed list gives for an entry; carried only when the build checks signatures. */
export function listedHash(m: ListSource, entry: Record<string, unknown>): string | undefined {
  const hash = entry.sha256;
  if (!m.hosts.updatesKey || typeof hash !== 'string' || !/^[0-9a-f]{64}$/i.test(hash)) {
    return undefined;
  }
  loadHasher().catch((error: unknown) => m.platform.log('Hash code could not be loaded', error));
  return hash.toLowerCase();
}

/** Whether a downloaded body is the file the signed list names; true when it names no hash. */
export function fileMatches(
  record: UpdateRecord,
  body: Uint8Array | string,
  log: (...parts: unknown[]) => void,
): boolean {
  if (!record.sha256) return true;
  const hasher = hashing.loaded?.sha256Hex;
  if (!hasher) {
    // Not checked is not accepted: the next check lists the file again.
    log('Update file refused: the hash code is not loaded yet', record.path);
    return false;
  }
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  if (hasher(bytes) === record.sha256) return true;
  log('Update file refused: its hash does not match the list', record.path);
  return false;
}

/**
 * Where nothing is downloaded (the desktop build), a listed file is still fetched once and
 * checked against the signed list before it is recorded.
 */
export function checkListedFile(
  http: { get(url: string): Promise<HttpResponse> },
  record: UpdateRecord,
  log: (...parts: unknown[]) => void,
): Promise<boolean> {
  return Promise.all([http.get(record.url), loadHasher()]).then(
    ([res]) => res.status >= 200 && res.status <= 299 && fileMatches(record, bodyBytes(res), log),
    (error) => {
      log('Update file could not be checked', record.path, error);
      return false;
    },
  );
}
