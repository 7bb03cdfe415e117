// How long a browser may keep a file of the app's folder. Files that carry their hash (by name
// under /assets/, or as `?v=` in their address) are kept for good; every other one is asked
// about each time, by a strong ETag that a media cache can resume ranges with.
import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';

/** The build names every file under this prefix by its hash. */
export const HASHED_PREFIX = '/assets/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const hashes = new Map<string, { stamp: string; hex: string }>();

/** A file's SHA-256 in hex, read again only when its size or time changed. */
function contentHash(file: string, stat: Pick<Stats, 'size' | 'mtimeMs'>): string {
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const known = hashes.get(file);
  if (known?.stamp === stamp) return known.hex;
  const hex = createHash('sha256').update(readFileSync(file)).digest('hex');
  hashes.set(file, { stamp, hex });
  return hex;
}

/**
 * The caching headers of one file sent from the app's folder: `address` as asked (path and
 * query), `file` the one sent (a precompressed copy has its own bytes, so its own ETag).
 */
export function fileCaching(
  address: string,
  file: string,
  stat: Pick<Stats, 'size' | 'mtimeMs'>,
): { etag: string; cacheControl: string } {
  const hex = contentHash(file, stat);
  const [path, query = ''] = address.split('?');
  const version = new URLSearchParams(query).get('v');
  // A version that is not this file's (an old page asking after a new build) is not kept.
  const hashed = path.startsWith(HASHED_PREFIX) || (!!version && hex.startsWith(version));
  return {
    etag: `"${Buffer.from(hex, 'hex').toString('base64url').slice(0, 27)}"`,
    cacheControl: hashed ? IMMUTABLE : REVALIDATE,
  };
}
