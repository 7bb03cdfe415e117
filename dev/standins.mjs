// Local stand-ins for the outside services, speaking what the real ones speak.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const UPDATE_LIST_PATH = '/quendlevip/ro_RO/1.1.21/updates.json';
export const CODES_PATH = '/api/validate/ro_RO';
export const LEGAL_PATH = '/legal/ro/';
/**
 * Begins and ends with a slash, so the origin put before it must not end in one and the file path
 * after it must not start with one.
 */
export const PUBLISHED_PREFIX = '/published/';

/**
 * Goes down into each folder and returns full paths of files only, so an empty folder adds
 * nothing. A missing folder makes `readdirSync` throw.
 */
function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

/** The update list: one entry per published file, stamped with its modification time. */
export function updateList(publishedDir, origin) {
  const updates = walk(publishedDir).map((file) => {
    // List paths use forward slashes on every system: `content\config\a.json` on Windows becomes
    // `content/config/a.json`.
    const path = relative(publishedDir, file).split(sep).join('/');
    // The time is in whole seconds, rounded down: 1999 ms gives 1.
    return {
      path,
      time: Math.floor(statSync(file).mtimeMs / 1000),
      url: `${origin}${PUBLISHED_PREFIX}${path}`,
    };
  });
  return { updates };
}

/** Eight codes derived from the device id, so one device always gets the same codes. */
export function codesFor(deviceId) {
  // 24 letters and 8 digits, without I, O, 0 and 1. As 32 divides 256, the remainder of a byte
  // picks each character equally often.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 8 }, (_, i) => {
    // The index is part of the hashed text, so each of the eight codes has a digest of its own.
    // Changing this text changes every device's codes.
    const digest = createHash('sha256')
      .update(`${deviceId}:${i + 1}`)
      .digest();
    // One character per byte from the first 8 of the digest's 32: a byte of 35 gives 35 % 32 = 3,
    // which is `D`.
    const code = Array.from(digest.subarray(0, 8), (b) => alphabet[b % alphabet.length]).join('');
    return { friendly_url: `sweepstake${i + 1}`, code, rank: i + 1 };
  });
}

/** Checks the prize-code form the way the campaign server does. */
export function validateCodesRequest(headers, body) {
  const type = String(headers['content-type'] ?? '');
  // Only the start is compared, so `; charset=utf-8` may follow. A missing header became an empty
  // string above and ends here as 415.
  if (!type.startsWith('application/x-www-form-urlencoded')) return { status: 415 };
  if (headers['x-requested-with'] !== 'XMLHttpRequest') return { status: 400 };
  const form = new URLSearchParams(body);
  const keys = [...form.keys()];
  const social = form.get('social_type') ?? '';
  const device = form.get('device_id') ?? '';
  // Comparing the joined names fixes both order and number: swapped, repeated or extra fields are
  // refused. `deviceid_android` passes, while `deviceid_` and `deviceid_A` do not.
  if (keys.join(',') !== 'social_type,device_id' || !/^deviceid_[a-z]+$/.test(social) || !device) {
    return { status: 400, json: { result: 'ERROR', message: 'bad form' } };
  }
  // The codes hang on both fields, so the same device id under another social type gets a
  // different set.
  return { status: 200, json: { result: 'SUCCESS', codes: codesFor(`${social}:${device}`) } };
}

export const LEGAL_PAGE = `<!doctype html>
<html lang="ro">
<head><meta charset="utf-8"><title>Termeni și condiții</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;color:#1b2a49}.textBox{padding-top:120px}h2{color:#0288d1}</style>
</head>
<body>
<div id="header"><img alt="Sigla" src="data:,"/><nav>Acasă | Emisiuni | Contact</nav></div>
<div class="textBox" id="textBox_tou">
<h2>Termeni de utilizare</h2>
<p>Aplicația Quendle VIP este gratuită și este destinată copiilor, împreună cu părinții lor.</p>
<p>Premiile se acordă pe baza codurilor afișate în aplicație, în perioada campaniei.</p>
<p>Organizatorul poate modifica acești termeni; versiunea curentă este cea publicată aici.</p>
</div>
<div class="textBox" id="textBox_priv">
<h2>Politica de confidențialitate</h2>
<p>Aplicația folosește microfonul doar pentru a recunoaște semnalul din sunetul emisiunii. Sunetul nu este înregistrat și nu este trimis nicăieri.</p>
<p>Cu acordul tău, aplicația trimite statistici anonime de utilizare.</p>
</div>
</body>
</html>
`;
