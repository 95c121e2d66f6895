/*
 * Runs a bridge over a temporary site and checks, through real HTTP requests, the encodings, cache
 * rules, isolation headers and refusals of the static handler. The outer setup builds the site and
 * the bridge that most tests share, and the simulated backend answers "absent" because these tests
 * forward nothing. The dotfile tests add files to the same folder and start a second bridge on it,
 * since loadStaticSite reads the folder once and would not notice later additions.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startBridge, type RunningBridge } from './bridge';
import { simBackend } from './simBackend';
import { BUNDLE_PATH, makeSite } from './testSupport';

let site: ReturnType<typeof makeSite>;
let bridge: RunningBridge;

// Port 0 lets the system pick a free port, so the address is known only from bridge.url once
// startBridge has settled.
beforeAll(async () => {
  site = makeSite();
  const backend = simBackend({
    handle: async () => ({ kind: 'absent' }),
    handleUpdate: async () => ({ kind: 'absent' }),
    interfaces: () => [],
  });
  bridge = await startBridge({ port: 0, staticDir: site.dir, backend });
});

afterAll(async () => {
  await bridge.close();
  site.remove();
});

interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for error statuses too, so a 404 can be asserted; only a failed connection or request
 * rejects. The body stays as the bytes received, because http.request does not decompress. The
 * default base is evaluated at each call, after beforeAll has set the bridge.
 */
function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  base = bridge.url,
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

function decoded(fetched: Fetched): string {
  switch (fetched.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(fetched.body).toString();
    case 'gzip':
      return zlib.gunzipSync(fetched.body).toString();
    default:
      return fetched.body.toString();
  }
}

// An exact coding name wins over "*", and equal weights go to brotli: "*" gives both 1, so br is
// sent, while q=1 against q=0.4 picks gzip.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['gzip;q=1, br;q=0.4', 'gzip'],
  ['*', 'br'],
  ['identity', undefined],
  ['', undefined],
])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
  // The empty case sends no Accept-Encoding header at all.
  const fetched = await fetchRaw(BUNDLE_PATH, accept ? { 'accept-encoding': accept } : {});
  expect(fetched.status).toBe(200);
  expect(fetched.headers['content-encoding']).toBe(encoding);
  // Vary is expected even for an uncompressed answer, because the choice still depended on the
  // request header.
  expect(fetched.headers.vary).toBe('Accept-Encoding');
  expect(Number(fetched.headers['content-length'])).toBe(fetched.body.length);
  expect(decoded(fetched)).toBe(site.bundle);
  if (encoding) expect(fetched.body.length).toBeLessThan(site.bundle.length / 4);
});

// "/devices/list" has no dot in its last segment, so it falls back to index.html. Only paths under
// "/_expo/static/" are marked immutable.
test.each([
  ['/', 'text/html; charset=utf-8', 'no-cache'],
  ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
  ['/devices/list', 'text/html; charset=utf-8', 'no-cache'],
  [BUNDLE_PATH, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ['/assets/logo.png', 'image/png', 'no-cache'],
])('%s is served as %s with cache-control %s', async (path, type, cache) => {
  const fetched = await fetchRaw(path, { 'accept-encoding': 'gzip' });
  expect(fetched.status).toBe(200);
  expect(fetched.headers['content-type']).toBe(type);
  expect(fetched.headers['cache-control']).toBe(cache);
  if (type.startsWith('text/html')) expect(decoded(fetched)).toContain('<title>Kolvane</title>');
  // The page is cross-origin isolated, as the store's worker needs, and so is each of its files.
  expect(fetched.headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(fetched.headers['cross-origin-embedder-policy']).toBe('require-corp');
  expect(fetched.headers['cross-origin-resource-policy']).toBe('same-origin');
});

test('an image is sent as it is, never compressed again', async () => {
  const fetched = await fetchRaw('/assets/logo.png', { 'accept-encoding': 'gzip, br' });
  expect(fetched.headers['content-encoding']).toBeUndefined();
  expect([...fetched.body.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

test.each(['/missing.js', '/assets/nothing.png', '/_expo/static/js/web/index-ffff.js'])(
  'a missing file with an extension, %s, is a 404, not the app',
  async (path) => {
    expect((await fetchRaw(path)).status).toBe(404);
  },
);

// The first two paths are sent as "/etc/passwd", since URL parsing resolves their dot segments.
// The third decodes to "/../../etc/passwd", which is no key of the file table; "passwd" has no
// dot, so the app page comes back with 200. Hence the body is checked, not the status.
test.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd'])(
  'a path that climbs out of the site, %s, reaches nothing outside it',
  async (path) => {
    const fetched = await fetchRaw(path);
    expect(fetched.body.toString()).not.toContain('root:');
  },
);

test('HEAD has the headers without the body; other methods are refused', async () => {
  const head = await fetchRaw('/', { 'accept-encoding': 'br' }, 'HEAD');
  expect(head.status).toBe(200);
  expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  expect(head.body.length).toBe(0);
  const post = await fetchRaw('/', {}, 'POST');
  expect(post.status).toBe(405);
  expect(post.headers.allow).toBe('GET, HEAD');
});

// The last escape is cut short, so decodeURIComponent throws and the handler answers 400.
test('a malformed percent escape is a 400', async () => {
  expect((await fetchRaw('/%E0%A4%A')).status).toBe(400);
});

describe('dotfiles', () => {
  let dotted: RunningBridge;
  let dottedUrl: string;
  const SECRET = 'KOLVANE_SECRET_7f3a';

  // Runs after the outer beforeAll, which creates site.dir. The dotfiles must be written before
  // startBridge, or the test would pass without exercising the filter.
  beforeAll(async () => {
    // What a checkout served by mistake holds next to the export.
    mkdirSync(path.join(site.dir, '.git'), { recursive: true });
    writeFileSync(path.join(site.dir, '.git/config'), `[remote] url = ${SECRET}`);
    writeFileSync(path.join(site.dir, '.env'), `TOKEN=${SECRET}`);
    writeFileSync(path.join(site.dir, 'assets/.notes.json'), `{"t":"${SECRET}"}`);
    dotted = await startBridge({
      port: 0,
      staticDir: site.dir,
      backend: simBackend({
        handle: async () => ({ kind: 'absent' }),
        handleUpdate: async () => ({ kind: 'absent' }),
        interfaces: () => [],
      }),
    });
    dottedUrl = dotted.url;
  });

  afterAll(() => dotted.close());

  test.each(['/.env', '/%2eenv', '/.git/config', '/.git/', '/assets/.notes.json'])(
    '%s is not served',
    async (path) => {
      const fetched = await fetchRaw(path, {}, 'GET', dottedUrl);
      expect(decoded(fetched)).not.toContain(SECRET);
      // Both statuses are right: "/.env" has a dot in its last segment and gives 404, while
      // "/.git/config" ends in "config" and falls back to the app page.
      expect([200, 404]).toContain(fetched.status);
      if (fetched.status === 200) expect(decoded(fetched)).toContain('<title>Kolvane</title>');
    },
  );

  // "assets" now also holds a dotfile, which must be skipped alone, without its folder.
  test('the files beside them still are', async () => {
    expect((await fetchRaw('/assets/logo.png', {}, 'GET', dottedUrl)).status).toBe(200);
  });
});
