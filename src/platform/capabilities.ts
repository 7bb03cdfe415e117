import type { Capabilities, DeviceInfo, PlatformId } from './types';

type Device = Pick<DeviceInfo, 'platform' | 'version'>;

/** Android flags: "5.1.1" reads as 5.1; a version that does not start with a number is not old. */
export function platformFlags(device: Device): Pick<Capabilities, 'isAndroid' | 'isOldAndroid'> {
  const name = String(device.platform ?? '').toLowerCase();
  const isAndroid = name === 'android' || name.includes('fire');
  const lead = /^\s*(\d+(?:\.\d+)?)/.exec(String(device.version ?? ''));
  const isOldAndroid = isAndroid && lead !== null && Number(lead[1]) < 6;
  return { isAndroid, isOldAndroid };
}

/** Background cues only where the device handles them: iOS, or an OS version of 5 or more. */
export function allowsBackgroundCues(device: Device): boolean {
  return device.platform.toLowerCase() === 'ios' || parseFloat(device.version) >= 5;
}

/** The device as the app's capabilities; the one place its name and version are read. */
export function readCapabilities(id: PlatformId, device: Device): Capabilities {
  const platformName = String(device.platform ?? '').toLowerCase();
  return {
    platformName,
    ...platformFlags(device),
    backgroundCues: allowsBackgroundCues(device),
    isSimple: platformName === 'android' && parseFloat(device.version) < 5,
    localCopy: id !== 'browser',
    navigatesToCopy: id === 'android',
  };
}
