import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './tools/vite/handlebars-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [handlebarsPrecompile()],
  build: { outDir: 'dist', assetsInlineLimit: 0 },
});
