import { codeName, type DeviceForm } from '../../contract';
import { isRecord } from './core';
import type { PrizeCode } from './types';

export const NOT_SET_CODE = 'NOT-SET';

/** The form fields of the prize-code request, in the order they are sent. */
export function codeRequestFields(name: string, deviceId: string): DeviceForm {
  return {
    social_type: name === 'browser' ? 'deviceid_android' : `deviceid_${name}`,
    device_id: deviceId,
  };
}

/** A rank up to `rank` whose code is not among `codes` yet. */
export function missingCodes(codes: PrizeCode[] | null, rank: number): boolean {
  for (let r = 1; r <= rank; r++) if (codeForRank(codes, r) === NOT_SET_CODE) return true;
  return false;
}

export function codeForRank(codes: PrizeCode[] | null, rank: number | string): string {
  const wanted = codeName(Number(rank));
  const found = (codes ?? []).find((r) => isRecord(r) && r.friendly_url === wanted);
  if (!found || found.code === undefined || found.code === null) return NOT_SET_CODE;
  return String(found.code);
}
