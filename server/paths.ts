import { pathProblem } from '../src/contract/index';

/** Names longer than this are refused, so a path always fits its column and a log line. */
const MAX_PATH = 300;

/**
 * Why a path cannot be published or served; null for a plain relative path, by the rule the app
 * holds the update list to. Code files are published (the legal page) but never listed.
 */
export function badPath(path: string): string | null {
  if (path.length > MAX_PATH) return 'too long';
  return pathProblem(path);
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  woff2: 'font/woff2',
};

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
