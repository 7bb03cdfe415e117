import { codeName, type DeviceForm } from '../../contract';
import { isRecord, type ModelCore } from './core';

export const NOT_SET_CODE = 'NOT-SET';

/** The form fields of the prize-code request, in the order they are sent. */
export function codeRequestFields(name: string, deviceId: string): DeviceForm {
  return {
    social_type: name === 'browser' ? 'deviceid_android' : `deviceid_${name}`,
    device_id: deviceId,
  };
}

/** A rank the stars reach whose code the app does not hold yet. */
export function missingCodes(m: ModelCore): boolean {
  for (let rank = 1; rank <= m.rank; rank++)
    if (getCodeForRank(m, rank) === NOT_SET_CODE) return true;
  return false;
}

export function getCodeForRank(m: ModelCore, rank: number | string): string {
  const wanted = codeName(Number(rank));
  const found = (m.codes ?? []).find((r) => isRecord(r) && r.friendly_url === wanted);
  if (!found || found.code === undefined || found.code === null) return NOT_SET_CODE;
  return String(found.code);
}
