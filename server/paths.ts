// The app's rules for a path of its folder, shared by publishing and the update list.
const CODE_EXTENSIONS = new Set(
  'html htm xhtml xht shtml js mjs cjs jsx ts tsx css svg svgz wasm php xml xsl xslt'.split(' '),
);

/** Why a path cannot be published or served; null for a plain relative path. */
export function badPath(path: string): string | null {
  if (path === '' || path.length > 300) return 'empty or too long';
  if (path.startsWith('/') || path.includes('\\')) return 'absolute or backslash';
  if (/[:?#%]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 32))
    return 'special characters';
  if (path.split('/').some((s) => s === '' || s === '.' || s === '..')) return 'leaves the folder';
  return null;
}

/** Files the app would run or render as a page: published (the legal page) but never listed. */
export function namesCode(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/[.\s]+$/, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && CODE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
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
