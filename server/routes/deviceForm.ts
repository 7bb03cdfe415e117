import type { DeviceForm } from '../../src/contract/index';

/** The key a device's codes, answers and stars are kept under. */
export const deviceKey = (form: DeviceForm) => `${form.social_type}:${form.device_id}`;
