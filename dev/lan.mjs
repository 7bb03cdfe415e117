// `npm start -- --lan`: the server on this machine's network addresses over https, so a phone
// on the same network gets the microphone. The certificate is self-signed, made once in the data
// folder and made again only when it no longer covers the addresses or is about to expire.
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import selfsigned from 'selfsigned';

const KEY_FILE = 'lan-key.pem';
const CERT_FILE = 'lan-cert.pem';
const HOSTS_FILE = 'lan-cert.json';
const VALID_DAYS = 365;
/** A certificate this close to its end is made again. */
const RENEW_DAYS = 14;
const DAY_MS = 86_400_000;

/** Whether `--lan` or LAN=1 asks for it. */
export const wantsLan = (argv = process.argv, env = process.env) =>
  argv.includes('--lan') || env.LAN === '1' || env.LAN === 'true';

/** This machine's IPv4 addresses on its networks (not the loopback). */
export function lanAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** SHA-256 of the certificate's public key, base64: what Chromium's SPKI allow-list takes. */
export function spkiHash(certPem) {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * The certificate for these host names and addresses, from `dir` when the one there still
 * covers them; answers `{ key, cert, made }`.
 */
export async function lanCertificate(dir, hosts, now = Date.now()) {
  mkdirSync(dir, { recursive: true });
  const paths = [KEY_FILE, CERT_FILE, HOSTS_FILE].map((f) => join(dir, f));
  const [keyPath, certPath, hostsPath] = paths;
  if (paths.every((p) => existsSync(p))) {
    try {
      const kept = JSON.parse(readFileSync(hostsPath, 'utf8'));
      const covers = hosts.every((h) => kept.hosts.includes(h));
      if (covers && kept.notAfter - now > RENEW_DAYS * DAY_MS) {
        return {
          key: readFileSync(keyPath, 'utf8'),
          cert: readFileSync(certPath, 'utf8'),
          made: false,
        };
      }
    } catch {
      // An unreadable note: make a new certificate below.
    }
  }
  const notAfter = now + VALID_DAYS * DAY_MS;
  const isIp = (h) => /^[\d.]+$/.test(h) || h.includes(':');
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Quendle VIP (local)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(notAfter),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIp(h) ? { type: 7, ip: h } : { type: 2, value: h })),
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  writeFileSync(hostsPath, `${JSON.stringify({ hosts, notAfter }, null, 2)}\n`);
  return { key: pems.private, cert: pems.cert, made: true };
}

/**
 * What the server takes to listen on every network address over https, and the addresses to
 * print; `npm start -- --lan` and its browser test start the server with these.
 */
export async function lanSettings(dataDir, addresses = lanAddresses()) {
  const certificate = await lanCertificate(dataDir, ['localhost', '127.0.0.1', ...addresses]);
  return {
    host: '0.0.0.0',
    https: { key: certificate.key, cert: certificate.cert },
    addresses,
    certificate,
  };
}

/** A QR code for the terminal, under its label and address. */
export async function qrBlock(label, url) {
  const code = await QRCode.toString(url, { type: 'terminal', small: true });
  return `${label}  ${url}\n${code}`;
}
