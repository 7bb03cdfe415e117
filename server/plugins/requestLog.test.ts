/*
 * Sends requests through a server whose logger writes into an array, then parses the captured
 * lines to check what the log tells about a request and its device. The tag function is also
 * tested alone, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeRequest, ENGINES, SLOW, testServer, type TestServer } from '../test/support';
import { deviceTag } from './requestLog';

describe.each(ENGINES)('request log on %s', (engine) => {
  const lines: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine, {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  it('writes one line a request, naming a device only by its tag', async () => {
    // Emptied in place, because the logger's stream pushes to this same array; lines from startup
    // would upset the count of two.
    lines.length = 0;
    await s.app.inject(codeRequest('secretdevice42'));
    await s.app.inject({ url: '/nowhere?x=1' });
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      msg: 'request',
      method: 'POST',
      url: '/api/validate/ro_RO',
      status: 200,
      device: deviceTag({ social_type: 'deviceid_android', device_id: 'secretdevice42' }),
    });
    expect(entries[0].ms).toBeTypeOf('number');
    expect(entries[1]).toMatchObject({ method: 'GET', url: '/nowhere?x=1', status: 404 });
    // With no body there is no tag, and the field is left out rather than written as null.
    expect(entries[1]).not.toHaveProperty('device');
    // Searches the raw text, so the id showing up in any field fails the test.
    expect(lines.join('')).not.toContain('secretdevice42');
  });
});

describe('device tag', () => {
  it('is the same for one device, differs between devices and kinds, and is none without an id', () => {
    const tag = (social_type: string, device_id: unknown) => deviceTag({ social_type, device_id });
    expect(tag('deviceid_android', 'abcdefgh12')).toMatch(/^[0-9a-f]{12}$/);
    expect(tag('deviceid_android', 'abcdefgh12')).toBe(tag('deviceid_android', 'abcdefgh12'));
    // The kind is part of the hashed key, so equal ids on two platforms stay apart.
    expect(tag('deviceid_android', 'abcdefgh12')).not.toBe(tag('deviceid_ios', 'abcdefgh12'));
    expect(tag('deviceid_android', 'abcdefgh12')).not.toBe(tag('deviceid_android', 'abcdefgh13'));
    // A number is not turned into "42"; only a string id gets a tag.
    expect(tag('deviceid_android', 42)).toBeNull();
    expect(deviceTag(null)).toBeNull();
  });
});
