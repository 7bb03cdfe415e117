/*
 * Checks which platform `withPlatform` hands to its callback, with and without a global
 * `Capacitor` object that reports a native shell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform/types';
import { withPlatform } from './compose';

const shell = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // The global outlives a test; left in place, it would send later tests down the native path.
  delete shell.Capacitor;
});

describe('platform of the run', () => {
  it('builds the browser services at once outside the native shell', () => {
    // Read straight after the call with no await, so the callback must run synchronously here.
    let picked: Platform | null = null;
    withPlatform(document.createElement('audio'), (p) => (picked = p));
    expect(picked!.id).toBe('browser');
    expect(picked!.contentSync).toBeNull();
  });

  it('loads the device services inside the native shell', async () => {
    shell.Capacitor = { isNativePlatform: () => true };
    const picked = await new Promise<Platform>((resolve) =>
      withPlatform(document.createElement('audio'), resolve),
    );
    expect(picked.id).toBe('android');
    expect(picked.contentSync).not.toBeNull();
    expect(picked.notifications).not.toBeNull();
  });
});
