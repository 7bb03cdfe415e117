/*
 * Runs readCapabilities over a table of devices and compares four flags and the lower-cased name.
 * The platform id decides the two copy flags; the device's name and version decide the other two.
 */
import { describe, expect, it } from 'vitest';
import { readCapabilities } from './capabilities';
import type { PlatformId } from './types';

describe('readCapabilities', () => {
  // Fire OS 4.0 is below 5 yet not simple, because that flag needs the name "android" exactly. An
  // empty version parses to NaN, which fails every comparison, so iOS gets background cues by name
  // alone.
  it.each([
    // id, device name, version → simple page, background cues, local copy, navigates to it
    ['android', 'Android', '4.4.2', [true, false, true, true]],
    ['android', 'Android', '5.0', [false, true, true, true]],
    ['android', 'Fire OS', '4.0', [false, false, true, true]],
    ['ios', 'iOS', '9.3', [false, true, true, false]],
    ['ios', 'iOS', '', [false, true, true, false]],
    ['browser', 'browser', '', [false, false, false, false]],
  ] as Array<[PlatformId, string, string, boolean[]]>)(
    '%s %s %s',
    (id, platform, version, expected) => {
      const caps = readCapabilities(id, { platform, version });
      expect([caps.isSimple, caps.backgroundCues, caps.localCopy, caps.navigatesToCopy]).toEqual(
        expected,
      );
      expect(caps.platformName).toBe(platform.toLowerCase());
    },
  );
});
