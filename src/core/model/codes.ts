import { StorageKeys as K } from '../events';
import { isRecord, readStored, writeStored, type ModelCore } from './core';
import type { PrizeCode } from './types';

export const NOT_SET_CODE = 'NOT-SET';
const NO_DEVICE_ID = 'aaaaaaaaaaaaaaa';

/** The form fields of the prize-code request, in the order they are sent. */
export function codeRequestFields(name: string, device: { uuid: string | null }) {
  return {
    social_type: name === 'browser' ? 'deviceid_android' : `deviceid_${name}`,
    device_id: device.uuid || NO_DEVICE_ID,
  };
}

const ID_LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * This device's id for the campaign server: the platform's own, else one the app made once and
 * keeps (a shared stand-in would give every browser the same stars and codes).
 */
export function deviceId(m: ModelCore): string {
  if (m.platform.device.uuid) return m.platform.device.uuid;
  const kept = readStored(m, K.deviceId);
  if (kept && /^[a-z0-9]{20}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  const made = Array.from(bytes, (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
  writeStored(m, K.deviceId, made);
  return made;
}

/** The request fields of this device. */
export const deviceFields = (m: ModelCore) =>
  codeRequestFields(m.platform.capabilities.platformName, { uuid: deviceId(m) });

export function setupCodes(m: ModelCore) {
  const url = `${m.hosts.campaignServer}/api/validate/ro_RO`;
  m.utils.post(url, deviceFields(m), (body) => takeCodes(m, body));
}

/** A rank the stars reach whose code the app does not hold yet. */
export function missingCodes(m: ModelCore): boolean {
  for (let rank = 1; rank <= m.rank; rank++)
    if (getCodeForRank(m, rank) === NOT_SET_CODE) return true;
  return false;
}

/**
 * Only a "SUCCESS" reply with a list changes the codes; anything else changes nothing. The
 * server answers with the ranks it counted so far, so a code the app holds is never dropped.
 */
function takeCodes(m: ModelCore, body: string) {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    m.platform.log('Prize-code reply is not JSON');
    return;
  }
  if (!isRecord(reply) || reply.result !== 'SUCCESS' || !Array.isArray(reply.codes)) {
    m.platform.log('Prize-code reply refused');
    return;
  }
  const fresh = reply.codes as PrizeCode[];
  const named = new Set(fresh.map((c) => (isRecord(c) ? c.friendly_url : undefined)));
  const kept = (m.codes ?? []).filter((c) => isRecord(c) && !named.has(c.friendly_url));
  m.codes = [...kept, ...fresh];
  m.saveToStorage();
}

export function getCodeForRank(m: ModelCore, rank: number | string): string {
  const wanted = `sweepstake${Number(rank)}`;
  const found = (m.codes ?? []).find((r) => isRecord(r) && r.friendly_url === wanted);
  if (!found || found.code === undefined || found.code === null) return NOT_SET_CODE;
  return String(found.code);
}

export function loadTerms(m: ModelCore) {
  m.utils.get(
    `${m.hosts.legalSite}/legal/ro/`,
    (page) => m.saveTerms(page),
    (error) => m.platform.log('Legal page could not be fetched', error),
  );
}

/**
 * Cuts the legal page into the terms and the privacy copy: each without the header and the other
 * text box. A page without all three elements leaves both copies as they were. The copies are
 * kept as cut; they are shown in a sandboxed frame.
 */
export function cutLegalPage(page: string): { terms: string; privacy: string } | null {
  const parser = new DOMParser();
  const privacy = parser.parseFromString(page, 'text/html');
  const terms = parser.parseFromString(page, 'text/html');
  const needed = ['#header', '#textBox_tou', '#textBox_priv'];
  if (needed.some((selector) => !terms.querySelector(selector))) return null;
  for (const doc of [privacy, terms]) {
    doc.querySelector('#header')?.remove();
    doc.querySelectorAll<HTMLElement>('.textBox').forEach((box) => (box.style.paddingTop = '0px'));
  }
  privacy.querySelector('#textBox_tou')?.remove();
  terms.querySelector('#textBox_priv')?.remove();
  return { terms: terms.documentElement.innerHTML, privacy: privacy.documentElement.innerHTML };
}

export function saveTerms(m: ModelCore, page: string) {
  const cut = cutLegalPage(String(page ?? ''));
  if (!cut) {
    m.platform.log('Legal page lacks its header or text boxes; copies kept');
    return;
  }
  m.terms = cut.terms;
  m.privacy = cut.privacy;
  m.saveToStorage();
}
