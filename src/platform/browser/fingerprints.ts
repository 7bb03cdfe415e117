// The programme's fingerprints for the audio thread: only those of the tracks the app may hear
// today, each checked against the hash its index names before it is used.
import {
  ADDRESSES,
  FINGERPRINTS,
  fingerprintPath,
  readFingerprintIndex,
  type FingerprintEntry,
} from '../../contract';
import { trackText, type TrackId } from '../../recogniser/constants';

export interface FingerprintDeps {
  /** The text of an app file, rejecting when it cannot be read. */
  readText(path: string): Promise<string>;
  /** The bytes at an address, rejecting when they cannot be fetched. */
  readBytes(url: string): Promise<ArrayBuffer>;
  /** The content server's origin, where published files lie at their hash address. */
  filesHost: string;
  /** Hands on the checked files, the whole day's set; the buffers are the receiver's from then on. */
  deliver(files: ArrayBuffer[]): void;
  log(...parts: unknown[]): void;
}

/** Hex SHA-256; rejects where the page offers no WebCrypto (an insecure origin). */
async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address of a published fingerprint: its bytes never change there, so it is cached. */
export const fingerprintUrl = (host: string, track: TrackId, entry: FingerprintEntry) =>
  `${host}${ADDRESSES.files}${entry.sha256}/${fingerprintPath(trackText(track))}`;

type Fetched = { file: ArrayBuffer } | { failed: 'refused' | 'unreachable' };

export class FingerprintLoader {
  /** The list last asked for, as a key; null until asked, or when it must be fetched again. */
  private settled: string | null = null;
  private asked: TrackId[] = [];
  private index: Promise<Map<string, FingerprintEntry> | null> | null = null;
  private generation = 0;

  constructor(private readonly deps: FingerprintDeps) {}

  /** Fetches the fingerprints of `tracks` unless that list was fetched already. */
  expect(tracks: TrackId[]) {
    const wanted = [...new Set(tracks)].sort((a, b) => a - b);
    const key = wanted.join(',');
    if (key === this.settled) return;
    this.settled = key;
    this.asked = wanted;
    void this.load(wanted, key);
  }

  /** New content: the index is read again and the last list fetched again. */
  reload() {
    this.index = null;
    if (this.settled === null) return;
    this.settled = null;
    this.expect(this.asked);
  }

  private async load(tracks: TrackId[], key: string) {
    const generation = ++this.generation;
    const index = await this.readIndex();
    // The index names each track by its id's digits, as the content folder does.
    const fetched = index
      ? await Promise.all(tracks.map((t) => this.fetch(t, index.get(trackText(t)))))
      : [];
    // A later list replaced this one while it was on its way.
    if (generation !== this.generation) return;
    // What could not be reached is asked for again at the next call; what was refused is not.
    if (!index || fetched.some((f) => 'failed' in f && f.failed === 'unreachable')) {
      if (this.settled === key) this.settled = null;
      if (!index) this.index = null;
    }
    const files = fetched.flatMap((f) => ('file' in f ? [f.file] : []));
    this.deps.log(`Recogniser: ${files.length} fingerprint(s) for ${tracks.join(', ') || 'none'}`);
    this.deps.deliver(files);
  }

  private readIndex() {
    this.index ??= this.deps
      .readText(FINGERPRINTS.index)
      .then((text) => {
        const { entries, problems } = readFingerprintIndex(JSON.parse(text));
        for (const problem of problems) this.deps.log('Recogniser: fingerprint left out:', problem);
        return entries;
      })
      .catch((error: unknown) => {
        this.deps.log('Recogniser: no fingerprint index', error);
        return null;
      });
    return this.index;
  }

  private async fetch(track: TrackId, entry: FingerprintEntry | undefined): Promise<Fetched> {
    // A track without a soundtrack has none: the mark alone is heard for it.
    if (!entry) return { failed: 'refused' };
    let bytes: ArrayBuffer;
    try {
      bytes = await this.deps.readBytes(fingerprintUrl(this.deps.filesHost, track, entry));
    } catch (error) {
      this.deps.log('Recogniser: fingerprint not fetched', track, error);
      return { failed: 'unreachable' };
    }
    const hash = await sha256Hex(bytes).catch(() => null);
    if (bytes.byteLength !== entry.size || hash !== entry.sha256) {
      this.deps.log(
        'Recogniser: fingerprint refused',
        track,
        hash === null ? 'it cannot be checked here' : 'its hash does not match the index',
      );
      return { failed: 'refused' };
    }
    return { file: bytes };
  }
}
