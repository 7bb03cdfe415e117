// Serves the built app and the stand-ins on one port.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CODES_PATH,
  LEGAL_PAGE,
  LEGAL_PATH,
  PUBLISHED_PREFIX,
  UPDATE_LIST_PATH,
  updateList,
  validateCodesRequest,
} from './standins.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
/** The TV page: a marked demo episode to play near the app. */
export const TV_PREFIX = '/tv/';
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

function sendFile(req, res, root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape must not bring the server down.
    return send(res, 400, 'text/plain', 'bad request');
  }
  const file = normalize(join(root, decoded));
  // Inside the root itself, not merely a sibling folder whose name starts the same.
  if (file !== root && !file.startsWith(root + sep))
    return send(res, 403, 'text/plain', 'forbidden');
  let target = file;
  if (existsSync(target) && statSync(target).isDirectory()) target = join(target, 'index.html');
  if (!existsSync(target)) return send(res, 404, 'text/plain', 'not found');
  const size = statSync(target).size;
  const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
  const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
  if (range) {
    // Video elements ask for ranges.
    const start = range[1] ? Number(range[1]) : 0;
    const end = range[2] ? Number(range[2]) : size - 1;
    res.writeHead(206, {
      'Content-Type': type,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
      'Content-Length': end - start + 1,
    });
    createReadStream(target, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
  if (req.method === 'HEAD') res.end();
  else createReadStream(target).pipe(res);
}

function send(res, status, type, body) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

function readBody(req) {
  return new Promise((done) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
      if (body.length > 10000) req.destroy();
    });
    req.on('end', () => done(body));
  });
}

/** Starts the server; port 0 picks a free one. */
export function startServer({ port = 8080, root = resolve(here, '../dist'), quiet = false } = {}) {
  const published = resolve(here, 'published');
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = `http://${req.headers.host}`;
    if (url.pathname === UPDATE_LIST_PATH) {
      return send(res, 200, TYPES['.json'], JSON.stringify(updateList(published, origin)));
    }
    if (url.pathname === CODES_PATH && req.method === 'POST') {
      const result = validateCodesRequest(req.headers, await readBody(req));
      return send(res, result.status, TYPES['.json'], JSON.stringify(result.json ?? {}));
    }
    if (url.pathname === LEGAL_PATH) return send(res, 200, TYPES['.html'], LEGAL_PAGE);
    if (url.pathname.startsWith(TV_PREFIX)) {
      return sendFile(req, res, resolve(here, 'tv'), url.pathname.slice(TV_PREFIX.length - 1));
    }
    if (url.pathname.startsWith(PUBLISHED_PREFIX)) {
      return sendFile(req, res, published, url.pathname.slice(PUBLISHED_PREFIX.length - 1));
    }
    return sendFile(req, res, root, url.pathname);
  });
  return new Promise((ready) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const base = `http://localhost:${address.port}`;
      if (!quiet) console.log(`Serving ${root} at ${base}`);
      ready({ url: base, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
