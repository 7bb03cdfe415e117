import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** SHA-256 as lower-case hex, at once: a device's download is accepted or refused on the spot. */
export const sha256Hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));
