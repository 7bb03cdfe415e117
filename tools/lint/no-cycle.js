// An import circle makes the order modules start in depend on who imports first, and keeps
// layers from being read alone. Type-only imports count too: they tie the layers all the same.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const ENDINGS = ['', '.ts', '/index.ts', '.js', '.mjs'];

function resolveFile(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const ending of ENDINGS) {
    const file = base + ending;
    if (/\.(ts|js|mjs)$/.test(file) && existsSync(file)) return file;
  }
  return null;
}

// One lint run reads each file once.
const edges = new Map();
function importsOf(file) {
  let found = edges.get(file);
  if (!found) {
    found = [];
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(SPECIFIER)) {
      const target = resolveFile(file, m[1] ?? m[2]);
      if (target && !/\.test\.ts$/.test(target)) found.push(target);
    }
    edges.set(file, found);
  }
  return found;
}

/** The way back to `start` from `next`, or null. */
function pathBack(start, next) {
  const seen = new Set();
  const stack = [[next, [next]]];
  while (stack.length) {
    const [file, path] = stack.pop();
    if (file === start) return path;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const target of importsOf(file)) stack.push([target, [...path, target]]);
  }
  return null;
}

export default {
  rules: {
    'no-cycle': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        edges.delete(file);
        const check = (node) => {
          const specifier = node.source?.value;
          if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
          const target = resolveFile(file, specifier);
          if (!target) return;
          const path = pathBack(file, target);
          if (path) {
            const shown = path.map((p) => p.slice(context.cwd.length + 1)).join(' → ');
            context.report({ node, message: `Import circle: ${shown}` });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
