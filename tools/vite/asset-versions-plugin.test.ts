/*
 * Runs versionAddresses over a fixed map of two files: their addresses gain the hash, while files
 * outside the map, template placeholders and addresses that already carry a query come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { versionAddresses } from './asset-versions-plugin';

const versions = { 'img/ui/star.webp': 'aaa', 'img/poster/idle.webp': 'bbb' };

describe('hashes in the addresses of stylesheets and templates', () => {
  it.each([
    ["url('/img/poster/idle.webp')", "url('/img/poster/idle.webp?v=bbb')"],
    ['<img src="img/ui/star.webp" alt="" />', '<img src="img/ui/star.webp?v=aaa" alt="" />'],
    ['<img src="img/ui/other.webp" />', '<img src="img/ui/other.webp" />'],
    ['src="img/ui/trophies/{{n}}-locked.webp"', 'src="img/ui/trophies/{{n}}-locked.webp"'],
    ['src="img/ui/star.webp?v=old"', 'src="img/ui/star.webp?v=old"'],
  ])('%s', (code, out) => {
    expect(versionAddresses(code, versions)).toBe(out);
  });
});
