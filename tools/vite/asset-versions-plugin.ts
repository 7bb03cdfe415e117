import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** Files of the app's folder whose bytes a new art build may change under the same name. */
const VERSIONED = /\.(mp4|webp|avif|png|jpg|wav)$/;
/** What the code itself asks for by `assetUrl`; the rest is rewritten where it is named. */
const ASKED_BY_CODE =
  /^([^/]+\.mp4|img\/poster\/[^/]+\.webp|audio\/[^/]+\.wav|img\/ui\/trophies\/[^/]+\.webp|img\/ui\/(btn-back|frame-box|star|toy)\.webp|img\/vipcard\/[^/]+\.webp)$/;
/** Digits of the hash in an address: enough that two versions of one file never meet. */
export const VERSION_LENGTH = 12;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Path under the folder → the start of its SHA-256 in hex, which the server checks. */
export function assetVersions(publicDir: string): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const path of files(publicDir)) {
    if (!VERSIONED.test(path)) continue;
    const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
    versions[relative(publicDir, path).split('\\').join('/')] = hash.slice(0, VERSION_LENGTH);
  }
  return versions;
}

// An address of a picture, sound or video in a stylesheet or a template: "img/…", "/img/…".
const ADDRESS =
  /(["'(])(\.?\/)?((?:img|audio|content)\/[\w./-]+\.(?:mp4|webp|avif|png|jpg|wav))(?=["')])/g;

/** Puts a file's hash into every address the stylesheets and templates give it. */
export function versionAddresses(code: string, versions: Record<string, string>): string {
  return code.replace(ADDRESS, (whole, open: string, lead: string | undefined, path: string) => {
    const version = versions[path];
    return version ? `${open}${lead ?? ''}${path}?v=${version}` : whole;
  });
}

/**
 * The hash of each picture, sound and video in its address (`assetUrl` in the code, rewritten
 * in the stylesheets and templates), so the server lets browsers keep them for good. `skip`
 * leaves the addresses plain (the device build, whose files are in the app).
 */
export function assetVersionsPlugin(skip: boolean): Plugin {
  let versions: Record<string, string> = {};
  return {
    name: 'asset-versions',
    enforce: 'pre',
    config(config) {
      versions = skip ? {} : assetVersions(join(config.root ?? process.cwd(), 'public'));
      const asked = Object.entries(versions).filter(([path]) => ASKED_BY_CODE.test(path));
      return { define: { __ASSET_VERSIONS__: JSON.stringify(Object.fromEntries(asked)) } };
    },
    transform(code, id) {
      if (!/\.(css|hbs)$/.test(id.split('?')[0])) return null;
      return { code: versionAddresses(code, versions), map: null };
    },
  };
}
