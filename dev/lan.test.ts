// @vitest-environment node
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { lanAddresses, lanCertificate, spkiHash, wantsLan } from './lan.mjs';

/**
 * One day in milliseconds, so the tests can shift `now` by whole days.
 */
const DAY = 86_400_000;

describe('network addresses and the self-signed certificate', () => {
  it('lists the IPv4 network addresses, not the loopback or IPv6', () => {
    const iface = (address: string, family: string, internal = false) => ({
      address,
      family,
      internal,
    });
    // The loopback entries drop out by their `internal` flag and `fe80::1` by its family. The
    // result keeps the order of the interfaces as given, eth0 before wlan0.
    expect(
      lanAddresses({
        lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
        eth0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6')],
        wlan0: [iface('10.0.0.7', 'IPv4')],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7']);
  });

  // `--lang` shows that the flag must match a whole argument, not just begin one, and `LAN: '0'`
  // that a set variable is not enough.
  it.each([
    [['--lan'], {}, true],
    [[], { LAN: '1' }, true],
    [[], {}, false],
    [['--lang'], { LAN: '0' }, false],
  ])('argv %j with env %j asks for the network: %s', (argv, env, wanted) => {
    expect(wantsLan(argv, env)).toBe(wanted);
  });

  it('is made once for its addresses, kept, and made again for a new address or near its end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lan-'));
    const hosts = ['localhost', '127.0.0.1', '192.168.1.20'];
    // The time is passed in, so a certificate can age by months without waiting.
    const now = Date.parse('2026-01-10T00:00:00Z');
    const first = await lanCertificate(dir, hosts, now);
    expect(first.made).toBe(true);
    const x509 = new X509Certificate(first.cert);
    expect(x509.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20',
    );
    expect(x509.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    // The mask keeps the group and other permission bits; a file made with 0o600 leaves 0,
    // readable by its owner alone.
    expect(statSync(join(dir, 'lan-key.pem')).mode & 0o077).toBe(0);

    // Fewer hosts are still covered by the kept list, and 265 of the 365 days remain, well over
    // the 14-day limit.
    const again = await lanCertificate(dir, hosts.slice(0, 2), now + 100 * DAY);
    expect([again.made, again.cert]).toEqual([false, first.cert]);
    const moved = await lanCertificate(dir, ['localhost', '127.0.0.1', '10.0.0.7'], now);
    expect(moved.made).toBe(true);
    // The replacement has a new key pair, not just new names, so the public key's hash changes
    // too.
    expect(spkiHash(moved.cert)).not.toBe(spkiHash(first.cert));
    // The hosts are now the kept ones, so only age counts: 365 − 360 leaves 5 days, under the 14.
    const late = await lanCertificate(dir, ['localhost', '127.0.0.1', '10.0.0.7'], now + 360 * DAY);
    expect(late.made).toBe(true);
  });
});
