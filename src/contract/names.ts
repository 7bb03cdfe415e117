// Plain values of the wires, kept apart from their schemas so the app's start can read them
// without loading the schema library.

/** The headers of every form the app posts: the marker of the app's own requests. */
export const FORM_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded',
} as const;

/** The consent a hit was sent under: 1 opted in, 2 opted out, 3 undecided. */
export type PrivacyStatus = 1 | 2 | 3;
export const OPTED_IN: PrivacyStatus = 1;

export const LISTENING_HIT = 'listening_stretch';
