import { defineConfig } from 'vitest/config';
import { handlebarsPrecompile } from './tools/vite/handlebars-plugin';

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'dev/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test/screens.setup.ts'],
    // The tests see the device build's code paths too.
    env: { VITE_DEVICE_BUILD: '1' },
  },
});
