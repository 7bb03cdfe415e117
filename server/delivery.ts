// How replies travel: text compressed by the client's Accept-Encoding, files named by their hash
// cached for a year, everything else revalidated by its ETag.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HASHED_PREFIX, IMMUTABLE, REVALIDATE } from './caching';
import { FILES_PREFIX, LIST_PATH } from './content';

export { IMMUTABLE, REVALIDATE };
/** What the static folders send unless told otherwise. */
const STATIC_DEFAULT = 'public, max-age=0';
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Compressed copies of fixed files kept for the next client, bytes. */
const KEPT_BYTES = 32 * 1024 * 1024;

const TEXT = /^(text\/|application\/(json|javascript|xml|x-pem-file)|image\/svg\+xml)/;

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Replies made per request are compressed quickly; fixed ones, kept, as well as it goes.
const quick = {
  br: (b: Buffer) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (b: Buffer) => gzip(b, { level: 6 }),
};
const best = {
  br: (b: Buffer) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (b: Buffer) => gzip(b, { level: 9 }),
};

/** The client's preferred encoding of the two: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const item of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

/** If-None-Match against an ETag, compared weakly as the standard asks for GET. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

const etagOf = (body: Buffer) =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** A bounded store of compressed fixed files, the oldest dropped first. */
class Kept {
  private entries = new Map<string, Buffer>();
  private bytes = 0;
  get(key: string) {
    return this.entries.get(key);
  }
  set(key: string, body: Buffer) {
    if (body.length > KEPT_BYTES / 4) return;
    this.entries.set(key, body);
    this.bytes += body.length;
    for (const [old, b] of this.entries) {
      if (this.bytes <= KEPT_BYTES) break;
      this.entries.delete(old);
      this.bytes -= b.length;
    }
  }
}

export function addDelivery(app: FastifyInstance) {
  const kept = new Kept();

  const cachePolicy = (path: string, reply: FastifyReply) => {
    const given = reply.getHeader('cache-control');
    if (path.startsWith(HASHED_PREFIX) && reply.statusCode < 300)
      reply.header('cache-control', IMMUTABLE);
    else if (given === STATIC_DEFAULT || path === LIST_PATH)
      reply.header('cache-control', REVALIDATE);
    return reply.getHeader('cache-control');
  };

  app.addHook(
    'onSend',
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
      const path = request.url.split('?')[0];
      const policy = cachePolicy(path, reply);
      // A file of the app's folder carries its strong ETag (`fileCaching`): answered here.
      const given = reply.getHeader('etag');
      if (
        payload instanceof Readable &&
        reply.statusCode < 300 &&
        typeof given === 'string' &&
        !given.startsWith('W/') &&
        matches(request.headers['if-none-match'], given)
      ) {
        payload.destroy();
        reply.code(304).removeHeader('content-length').removeHeader('content-range');
        return '';
      }
      const type = String(reply.getHeader('content-type') ?? '');
      if (reply.statusCode !== 200 || !TEXT.test(type) || reply.getHeader('content-encoding'))
        return payload;
      reply.header('vary', 'Accept-Encoding');

      const stream = payload instanceof Readable ? payload : null;
      const body =
        typeof payload === 'string'
          ? Buffer.from(payload)
          : Buffer.isBuffer(payload)
            ? payload
            : null;
      // Replies made here (the update list, the legal page) are revalidated by their bytes.
      if (body && policy === REVALIDATE) {
        const etag = etagOf(body);
        reply.header('etag', etag);
        if (matches(request.headers['if-none-match'], etag)) {
          reply.code(304).removeHeader('content-length').removeHeader('content-type');
          return '';
        }
      }
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const length = body?.length ?? Number(reply.getHeader('content-length') ?? MIN_BYTES);
      if (length < MIN_BYTES || (!body && !stream)) return payload;

      // The same bytes in another encoding: the ETag stays, as a weak one.
      const etag = reply.getHeader('etag');
      if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
      reply.header('content-encoding', encoding).removeHeader('content-length');
      if (stream) {
        const compress =
          encoding === 'br'
            ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
            : zlib.createGzip({ level: 6 });
        return stream.pipe(compress);
      }
      const fixed = path.startsWith(FILES_PREFIX) || policy === IMMUTABLE;
      if (!fixed) return quick[encoding](body!);
      const key = `${encoding} ${path}`;
      let packed = kept.get(key);
      if (!packed) {
        packed = await best[encoding](body!);
        kept.set(key, packed);
      }
      return packed;
    },
  );
}
