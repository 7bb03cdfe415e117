import { WebView } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { ContentSync } from '../types';
import { pathProblem } from '../../contract';

/** The web build's own list of its files, written beside it by the device sync script. */
export const FILE_LIST = 'device-files.json';

export interface FileList {
  /** Changes whenever any file of the build changes. */
  build: string;
  files: string[];
}

export interface CopyLayout {
  directory: Directory;
  /** The copy's folder inside `directory`; the id "app" names it. */
  root: string;
}

/**
 * Where the copy lives. iOS restores a saved server base path only from the snapshots folder of
 * the Library, so the copy has to sit there to be opened straight away at the next launch.
 */
export function copyLayout(os: string): CopyLayout {
  return os === 'ios'
    ? { directory: Directory.Library, root: 'NoCloud/ionic_built_snapshots/app' }
    : { directory: Directory.Data, root: 'app' };
}

export interface ContentSyncOptions {
  layout: CopyLayout;
  /** Reads a file of the page's own origin (the shipped build, or the copy once served from it). */
  fetchOwn: (path: string) => Promise<Response>;
  log: (...parts: unknown[]) => void;
  /** Raw bytes per bridge call while copying; a multiple of 3, so each part is whole base64. */
  chunkBytes?: number;
}

const CHUNK = 3 * 512 * 1024;

/** A relative path that stays inside the copy, by the rule the update list is held to. */
export const safeRelativePath = (path: string): boolean => pathProblem(path) === null;

const stripFileScheme = (uri: string) =>
  decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

/**
 * The local writable copy of the app's files, made with the filesystem plugin from the files the
 * web view serves, and updated one download at a time. The app restarts from the copy by
 * pointing the web view's server at its folder.
 */
export class FileContentSync implements ContentSync {
  /** The copy's folder as an absolute path, known once `prepare` has run. */
  localPath: string | null = null;
  /** Whether this page is served from the copy rather than from the shipped files. */
  servedFromCopy = false;
  private parts = 0;

  constructor(private options: ContentSyncOptions) {}

  private get dir() {
    return this.options.layout.directory;
  }
  private get root() {
    return this.options.layout.root;
  }

  /** Reads where the copy lies and where the page is served from; run before device ready. */
  async prepare() {
    const { uri } = await Filesystem.getUri({ directory: this.dir, path: this.root });
    this.localPath = stripFileScheme(uri);
    const { path } = await WebView.getServerBasePath();
    this.servedFromCopy = (path ?? '').replace(/\/+$/, '').endsWith(`/${this.root}`);
    // Kept for the next launch; a new app binary goes back to its shipped files on its own.
    if (this.servedFromCopy) await WebView.persistServerBasePath();
  }

  copyLocal(onComplete: (localPath: string | null) => void, onError: (error: unknown) => void) {
    this.makeCopy().then(onComplete, onError);
  }

  private async makeCopy(): Promise<string | null> {
    if (!this.localPath) await this.prepare();
    const list = await this.readFileList();
    if (!list) return null;
    if (this.servedFromCopy || (await this.copiedBuild()) === list.build) return this.localPath;
    this.options.log('Making the local copy of', list.files.length, 'files');
    const staging = `${this.root}.new`;
    await this.remove(staging);
    await Filesystem.mkdir({ directory: this.dir, path: staging, recursive: true });
    for (const file of list.files) await this.copyOwnFile(file, `${staging}/${file}`);
    await this.remove(this.root);
    await Filesystem.rename({ directory: this.dir, from: staging, to: this.root });
    // Written last: a copy interrupted half-way is made again at the next start.
    await Filesystem.writeFile({
      directory: this.dir,
      path: this.markerPath(),
      data: JSON.stringify({ build: list.build }),
      encoding: Encoding.UTF8,
    });
    return this.localPath;
  }

  private markerPath() {
    return `${this.root}.json`;
  }

  private async readFileList(): Promise<FileList | null> {
    try {
      const res = await this.options.fetchOwn(FILE_LIST);
      const list = (await res.json()) as FileList;
      if (typeof list.build === 'string' && Array.isArray(list.files)) {
        return { build: list.build, files: list.files.filter((f) => safeRelativePath(f)) };
      }
    } catch (error) {
      this.options.log('No list of shipped files', error);
    }
    return null;
  }

  private async copiedBuild(): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({
        directory: this.dir,
        path: this.markerPath(),
        encoding: Encoding.UTF8,
      });
      return (JSON.parse(String(data)) as { build?: string }).build ?? null;
    } catch {
      return null;
    }
  }

  private async copyOwnFile(file: string, target: string) {
    const res = await this.options.fetchOwn(file);
    if (!res.ok && res.status !== 0) throw new Error(`Shipped file ${file} answered ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const chunk = this.options.chunkBytes ?? CHUNK;
    await Filesystem.writeFile({
      directory: this.dir,
      path: target,
      data: toBase64(bytes.subarray(0, chunk)),
      recursive: true,
    });
    for (let at = chunk; at < bytes.length; at += chunk) {
      await Filesystem.appendFile({
        directory: this.dir,
        path: target,
        data: toBase64(bytes.subarray(at, at + chunk)),
      });
    }
  }

  private async remove(path: string) {
    await Filesystem.rmdir({ directory: this.dir, path, recursive: true }).catch(() => undefined);
  }

  download(
    url: string,
    id: string,
    onComplete: () => void,
    onError: (error: unknown) => void,
    accept?: (body: string, bytes: Uint8Array) => boolean,
  ) {
    const rel = id.startsWith('app/') ? id.slice(4) : '';
    if (!safeRelativePath(rel) || rel === FILE_LIST) {
      onError(new Error(`Refused download target ${id}`));
      return;
    }
    this.fetchInto(url, `${this.root}/${rel}`, accept).then(onComplete, onError);
  }

  /** Downloads beside the copy first, so the old file stays until the new one is approved. */
  private async fetchInto(
    url: string,
    target: string,
    accept?: (body: string, bytes: Uint8Array) => boolean,
  ) {
    const part = `${this.root}.part/${Date.now()}-${this.parts++}`;
    try {
      await Filesystem.mkdir({
        directory: this.dir,
        path: `${this.root}.part`,
        recursive: true,
      }).catch(() => undefined);
      const { uri } = await Filesystem.getUri({ directory: this.dir, path: part });
      await FileTransfer.downloadFile({ url, path: uri, progress: false });
      const bytes = accept && (await this.readBytes(part));
      if (accept && bytes && !accept(new TextDecoder().decode(bytes), bytes)) {
        throw new Error(`Downloaded file refused: ${url}`);
      }
      await this.moveInto(part, target);
    } catch (error) {
      await Filesystem.deleteFile({ directory: this.dir, path: part }).catch(() => undefined);
      throw error;
    }
  }

  /** Read as bytes, so every platform hands back the file the same way (and its hash can be checked). */
  private async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ directory: this.dir, path });
    return Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0));
  }

  private async moveInto(from: string, to: string) {
    const parent = to.slice(0, to.lastIndexOf('/'));
    await Filesystem.mkdir({ directory: this.dir, path: parent, recursive: true }).catch(
      () => undefined,
    );
    try {
      await Filesystem.rename({ directory: this.dir, from, to });
    } catch {
      // Some platforms refuse to rename onto an existing file.
      await Filesystem.deleteFile({ directory: this.dir, path: to }).catch(() => undefined);
      await Filesystem.rename({ directory: this.dir, from, to });
    }
  }

  /** Serves the web view from the folder of a page of the copy; the web view then reloads. */
  loadPage(url: string) {
    const path = stripFileScheme(url);
    const folder = path.slice(0, path.lastIndexOf('/'));
    WebView.setServerBasePath({ path: folder }).catch((error: unknown) =>
      this.options.log('Could not load the local copy', error),
    );
  }

  /** The page's address in the "file://" form of the copy when served from it, as start-up compares. */
  currentUrl(href: string): string {
    if (!this.servedFromCopy || !this.localPath) return href;
    const { pathname } = new URL(href);
    return `file://${this.localPath}${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
