import Handlebars from 'handlebars';
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const runtime = fileURLToPath(new URL('../../src/helpers/handlebars-runtime.ts', import.meta.url));

/** Precompiles `.hbs` templates at build time, so the page needs no runtime compiler. */
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'handlebars-precompile',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      // Only our own helper and the built-in blocks, and no @data: the compiled code calls them
      // straight, without the lookups for helpers it cannot know.
      const compiled = Handlebars.precompile(source, {
        strict: true,
        knownHelpers: { dynamictext: true },
        knownHelpersOnly: true,
        data: false,
      });
      return {
        code: `import Handlebars from ${JSON.stringify(runtime)};\nexport default Handlebars.template(${compiled});\n`,
        map: null,
      };
    },
  };
}
