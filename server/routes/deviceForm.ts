// The fields every form the app posts carries: which device it is, and the header that marks
// the app's own requests.

export const AJAX_HEADER = {
  type: 'object',
  required: ['x-requested-with'],
  properties: { 'x-requested-with': { const: 'XMLHttpRequest' } },
};

export const DEVICE_FIELDS = {
  social_type: { type: 'string', pattern: '^deviceid_[a-z]{1,20}$' },
  // Android ids, iOS vendor UUIDs and the ids the app makes itself.
  device_id: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
};

export interface DeviceForm {
  social_type: string;
  device_id: string;
}

/** The key a device's codes, answers and stars are kept under. */
export const deviceKey = (form: DeviceForm) => `${form.social_type}:${form.device_id}`;
