import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'updates-key.pem';

export interface SigningKey {
  privateKey: KeyObject;
  /** SPKI, PEM. */
  publicPem: string;
  /** The same key as one line of base64 (SPKI DER), for the app's build setting. */
  publicBase64: string;
}

/** The update-list key of this data directory, made on first use; it never leaves the folder. */
export function loadOrCreateKey(dataDir: string): SigningKey {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    try {
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another copy starting at the same moment made it first: theirs is the key.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const privateKey = createPrivateKey(readFileSync(file, 'utf8'));
  const pub = createPublicKey(privateKey);
  return {
    privateKey,
    publicPem: pub.export({ type: 'spki', format: 'pem' }) as string,
    publicBase64: (pub.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
  };
}

/** ECDSA P-256 with SHA-256 over the exact bytes, raw r‖s (64 bytes) as WebCrypto makes it. */
export function signBody(key: SigningKey, body: Buffer | string): string {
  return sign('sha256', Buffer.from(body), {
    key: key.privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}
