// What every build's web view offers the same way: media, storage, fetch and the microphone.
import type { Http, KeyValueStore, SoundPlayer, VideoPlayer } from '../types';
import type { RecogniserSettings } from '../../recogniser/recogniser';
import { BrowserRecogniser, createAudioGraph } from './recogniser';

/** Diagnostic lines as plain text. */
export const log = (...parts: unknown[]) => console.log(parts.map(String).join(' '));

/** Plays inline; where autoplay with sound is refused, plays muted rather than stall. */
export class BrowserVideoPlayer implements VideoPlayer {
  /** Whether the last play had to fall back to muted (read by tests through the page). */
  mutedFallbacks = 0;
  // The end callback of each element's latest play; an earlier play that never ended loses its own.
  private endListeners = new WeakMap<HTMLVideoElement, () => void>();
  private files: Record<string, string> = {};
  init(map: Record<string, string>) {
    this.files = map;
  }
  play(id: string, element: HTMLVideoElement, onEnd?: () => void) {
    // A video made for later has no source until it is first played.
    if (!element.getAttribute('src') && this.files[id]) {
      element.preload = 'auto';
      element.setAttribute('src', this.files[id]);
    }
    const previous = this.endListeners.get(element);
    if (previous) element.removeEventListener('ended', previous);
    this.endListeners.delete(element);
    if (onEnd) {
      const listener = () => {
        this.endListeners.delete(element);
        onEnd();
      };
      this.endListeners.set(element, listener);
      element.addEventListener('ended', listener, { once: true });
    }
    element.muted = false;
    element.play().catch((error: unknown) => {
      if ((error as { name?: string })?.name !== 'NotAllowedError') return;
      this.mutedFallbacks++;
      element.muted = true;
      element.play().catch(() => undefined);
    });
  }
}

/**
 * The page's sound element plays the first cue; every other cue gets an element of its own, kept
 * for the run, so a cue heard before plays again without loading its file anew.
 */
export class BrowserSound implements SoundPlayer {
  private elements = new Map<string, HTMLAudioElement>();
  constructor(private element: HTMLAudioElement) {}
  get source() {
    return this.element.getAttribute('src') ?? '';
  }
  setSource(src: string) {
    let next = this.elements.get(src);
    if (!next) {
      next = this.elements.size === 0 ? this.element : document.createElement('audio');
      next.preload = 'auto';
      next.setAttribute('src', src);
      this.elements.set(src, next);
    } else if (!next.paused) {
      next.pause();
    }
    if (next !== this.element) this.element.pause();
    this.element = next;
    if (this.element.currentTime !== 0) this.element.currentTime = 0;
  }
  rewind() {
    this.element.currentTime = 0;
  }
  play() {
    return this.element.play();
  }
}

/**
 * A key-value store over the page's storage. A write refused as full asks `makeRoom` to free
 * space (the analytics queue) and tries again while room was made.
 */
export function createBrowserStorage(
  backing: () => Storage,
  makeRoom: () => boolean = () => false,
): KeyValueStore {
  const attempt = (key: string, value: string) => {
    try {
      backing().setItem(key, value);
      return true;
    } catch (error) {
      log('Storage write refused for', key, error);
      return false;
    }
  };
  return {
    getItem(key) {
      try {
        return backing().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      for (let tries = 0; tries < 32; tries++) {
        if (attempt(key, value)) return true;
        if (!makeRoom()) break;
      }
      return false;
    },
    removeItem(key) {
      try {
        backing().removeItem(key);
      } catch (error) {
        log('Storage delete refused for', key, error);
      }
    },
  };
}

export const browserStorage: KeyValueStore = createBrowserStorage(() => localStorage);

export const browserHttp: Http = {
  async get(url) {
    // Always asked of the server, which may answer 304 for the copy already held.
    const res = await fetch(url, { cache: 'no-cache' });
    // Kept as bytes too: a signature or hash is checked over the body exactly as it came.
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers = Object.fromEntries(res.headers);
    return { status: res.status, body: new TextDecoder().decode(bytes), bytes, headers };
  },
  async post(url, body, headers) {
    const res = await fetch(url, { method: 'POST', body, headers });
    return { status: res.status, body: await res.text(), headers: Object.fromEntries(res.headers) };
  },
};

/** The watermark recogniser on the microphone; the device builds run the same one in their web view. */
/**
 * `filesHost`: the content server's origin, where the published fingerprints lie; `settings`:
 * the recogniser's, over its defaults.
 */
export function microphoneRecogniser(
  log: (...parts: unknown[]) => void,
  filesHost: string,
  settings: Partial<RecogniserSettings>,
): BrowserRecogniser {
  return new BrowserRecogniser({
    media: navigator.mediaDevices,
    permissions: navigator.permissions,
    graph: createAudioGraph(settings),
    settings,
    readText: (path) =>
      fetch(path, { cache: 'no-cache' }).then((r) =>
        r.ok ? r.text() : Promise.reject(new Error(`${r.status} for ${path}`)),
      ),
    // The address names the bytes: the browser's cache serves them again without asking.
    readBytes: (url) =>
      fetch(url).then((r) =>
        r.ok ? r.arrayBuffer() : Promise.reject(new Error(`${r.status} for ${url}`)),
      ),
    filesHost,
    log,
  });
}
