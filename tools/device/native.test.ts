/*
 * Checks the Android manifest and the Info.plist on disk against the edits that native.mjs makes.
 * Both files are read once on load, by paths relative to the working directory, and shared as
 * plain text that no test writes back. Some tests look for the finished settings in that text;
 * another runs the edits over it again, and the last covers only the version arithmetic.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_PERMISSIONS, androidManifest, infoPlist, versionCode } from './native.mjs';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const plist = readFileSync('ios/App/App/Info.plist', 'utf8');

/** The strings of the array under `key` in an Info.plist, or null when the key is absent. */
function plistArray(xml: string, key: string): string[] | null {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml);
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]) : null;
}

describe('native projects as synced', () => {
  it('asks Android for the microphone, its audio settings, notifications and exact alarms', () => {
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    for (const name of [
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
    ]) {
      // Exactly one: a permission declared twice fails just as a missing one does.
      expect(declared.filter((d) => d === name)).toHaveLength(1);
    }
  });

  it('keeps both platforms in landscape only', () => {
    // `[^>]*` keeps the match inside one tag, so an orientation on another activity does not
    // count.
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[^>]*android:screenOrientation="sensorLandscape"/,
    );
    expect(manifest).toContain(
      '<property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true" />',
    );
    const landscape = [
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ];
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(landscape);
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(landscape);
  });

  it('explains the microphone on iOS in Romanian', () => {
    const text = /<key>NSMicrophoneUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(
      plist,
    )?.[1];
    expect(text).toMatch(/televizorului/);
    expect(text).toMatch(/[ăâîșț]/);
  });

  it('changes nothing when applied again, and fixes a project fresh from the CLI', () => {
    expect(androidManifest(manifest)).toBe(manifest);
    // infoPlist removes each of its keys and appends it at the end, so this holds only while those
    // keys come last, in the order it writes them.
    expect(infoPlist(plist)).toBe(plist);
    // INTERNET stays in; the other permissions, the property and the orientation go, and must come
    // back in the same places.
    const fresh = manifest
      .replace(/\n\s*android:screenOrientation="[^"]*"/, '')
      .replace(/ *<property [^>]*\/>\n\n/, '')
      .replace(
        /\n\s*<uses-permission android:name="android.permission.(?!INTERNET)[^"]+" \/>/g,
        '',
      );
    expect(fresh).not.toContain('RECORD_AUDIO');
    expect(androidManifest(fresh)).toBe(manifest);
    expect(ANDROID_PERMISSIONS).toContain('android.permission.INTERNET');
  });

  it('numbers Android releases after the app version', () => {
    // 1.1.21 gives 1 × 10000 + 1 × 100 + 21 = 10121, below 10200 for 1.2.0.
    expect([versionCode('1.1.21'), versionCode('1.2.0'), versionCode('2.0.3')]).toEqual([
      10121, 10200, 20003,
    ]);
  });
});
