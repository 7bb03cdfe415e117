// The list of the web build's files that the device build copies into its writable folder, with
// one stamp for the whole build, so a new build replaces the copy and an unchanged one keeps it.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const FILE_LIST = 'device-files.json';

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Writes `device-files.json` into the build folder; answers what it wrote. */
export function writeFileList(dist) {
  const files = walk(dist)
    .map((file) => relative(dist, file).split(sep).join('/'))
    .filter((file) => file !== FILE_LIST)
    .sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(dist, file)));
  const list = { build: hash.digest('hex').slice(0, 16), files };
  writeFileSync(join(dist, FILE_LIST), `${JSON.stringify(list)}\n`);
  return list;
}
