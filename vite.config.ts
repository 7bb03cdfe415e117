import { defineConfig } from 'vite';
import { assetVersionsPlugin } from './tools/vite/asset-versions-plugin';
import { handlebarsPrecompile } from './tools/vite/handlebars-plugin';
import { precompress } from './tools/vite/precompress-plugin';

// The device build (`VITE_DEVICE_BUILD=1`, `npm run device:sync`) holds the device services.
const device = process.env.VITE_DEVICE_BUILD === '1';

export default defineConfig(() => ({
  base: './',
  plugins: [assetVersionsPlugin(device), handlebarsPrecompile(), precompress(device)],
  // Where a browser does not preload modules itself they load when imported: the polyfill would
  // only weigh on the start.
  build: { outDir: 'dist', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
}));
