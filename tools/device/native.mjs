// Our settings in the generated native projects, applied after every sync so that a project made
// afresh by the CLI ends up the same: permissions, landscape only, the microphone text, version.
// Each edit is idempotent.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { usage } from '../usage.mjs';

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  // Without it the web view's microphone request fails.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

export const MICROPHONE_TEXT =
  'Aplicația ascultă sunetul televizorului ca să recunoască episodul și să îți arate întrebările la momentul potrivit. Nu înregistrează și nu trimite nimic.';

const KEEP_ORIENTATION = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
const LANDSCAPE = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
const SKY = '#4FC3F7';

function edit(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

export function androidManifest(xml) {
  let out = xml;
  for (const name of ANDROID_PERMISSIONS) {
    if (out.includes(`"${name}"`)) continue;
    out = out.replace('</manifest>', `    <uses-permission android:name="${name}" />\n</manifest>`);
  }
  // Android 16 drops orientation locks on tablets unless the app opts out for now.
  if (!out.includes(KEEP_ORIENTATION)) {
    out = out.replace(
      '        <activity',
      `        <property android:name="${KEEP_ORIENTATION}" android:value="true" />\n\n        <activity`,
    );
  }
  if (!out.includes('android:screenOrientation=')) {
    out = out.replace(
      'android:name=".MainActivity"',
      'android:name=".MainActivity"\n            android:screenOrientation="sensorLandscape"',
    );
  }
  return out;
}

/** Sets one key of the top-level dictionary of an Info.plist, replacing its old value. */
function plistKey(xml, key, valueXml) {
  const entry = new RegExp(
    `\\n?\\s*<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*(<array>[\\s\\S]*?</array>|<[^>]+/>|<string>[^<]*</string>)`,
  );
  const without = xml.replace(entry, '');
  return without.replace(
    /\n<\/dict>\s*<\/plist>\s*$/,
    `\n\t<key>${key}</key>\n\t${valueXml}\n</dict>\n</plist>\n`,
  );
}

export function infoPlist(xml) {
  const landscape = `<array>\n${LANDSCAPE.map((o) => `\t\t<string>${o}</string>`).join('\n')}\n\t</array>`;
  let out = plistKey(xml, 'NSMicrophoneUsageDescription', `<string>${MICROPHONE_TEXT}</string>`);
  out = plistKey(out, 'UISupportedInterfaceOrientations', landscape);
  out = plistKey(out, 'UISupportedInterfaceOrientations~ipad', landscape);
  // Landscape only on iPad means no split view; the system asks for this to allow it.
  out = plistKey(out, 'UIRequiresFullScreen', '<true/>');
  return out;
}

/** "1.1.21" → 10121: grows with every release of the web app. */
export function versionCode(version) {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => parseInt(n, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

export function applyNativeSettings(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const app = join(root, 'android/app');
  edit(join(app, 'src/main/AndroidManifest.xml'), androidManifest);
  edit(join(app, 'build.gradle'), (s) =>
    s
      .replace(/versionCode \d+/, `versionCode ${versionCode(version)}`)
      .replace(/versionName "[^"]*"/, `versionName "${version}"`),
  );
  edit(join(app, 'src/main/res/values/ic_launcher_background.xml'), (s) =>
    s.replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${SKY}`),
  );
  edit(join(app, 'src/main/res/values/styles.xml'), (s) =>
    s.includes('windowSplashScreenBackground')
      ? s
      : s.replace(
          '<item name="android:background">@drawable/splash</item>',
          `<item name="android:background">@drawable/splash</item>\n        <item name="windowSplashScreenBackground">${SKY}</item>`,
        ),
  );
  const ios = join(root, 'ios/App');
  edit(join(ios, 'App/Info.plist'), infoPlist);
  edit(join(ios, 'App.xcodeproj/project.pbxproj'), (s) =>
    s
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(
        /CURRENT_PROJECT_VERSION = [^;]+;/g,
        `CURRENT_PROJECT_VERSION = ${versionCode(version)};`,
      ),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  usage(`
Usage: node tools/device/native.mjs
Applies our settings to the native projects in android/ and ios/: permissions, landscape only,
the microphone text, the version.`);
  applyNativeSettings(join(import.meta.dirname, '../..'));
}
