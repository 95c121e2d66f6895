// The exported web app, read once at start with its gzip and brotli forms made in advance, so a
// request is a table look-up: no file-system path is ever built from a URL.

import { promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { errorText } from '../src/platform/errorText';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Formats that are compressed already gain nothing from another pass.
const PRECOMPRESSED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);

// The page keeps its visits with SQLite in a worker over the origin-private file system, which
// needs a cross-origin isolated page: every file of the site says so, and nothing of another
// origin is ever loaded into it.
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
} as const;

// Bundles under _expo/static carry a content hash in their names: a changed file gets a new name.
const IMMUTABLE_PREFIX = '/_expo/static/';

interface StaticFile {
  contentType: string;
  identity: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  cacheControl: string;
}

/** The site could not be read in whole: a file or folder of it that the bridge may not read. */
export class StaticSiteError extends Error {
  override readonly name = 'StaticSiteError';
}

/** The file-system failure as what it is, naming the file: EACCES here is no port's. */
function unreadable(root: string, error: unknown): StaticSiteError {
  const { code, path: where } = (error ?? {}) as NodeJS.ErrnoException;
  const what = where ? path.relative(root, where) || 'the folder itself' : 'a file of it';
  if (code === 'EACCES' || code === 'EPERM') {
    return new StaticSiteError(`${what} is not readable for this user (${code})`);
  }
  return new StaticSiteError(`${what} cannot be read (${code ?? errorText(error)})`);
}

export interface StaticSite {
  handle(request: http.IncomingMessage, response: http.ServerResponse): void;
  readonly paths: readonly string[];
}

async function listFiles(root: string, dir = root): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      // The export writes no dotfiles; one found here is a checkout's or an editor's (.git,
      // .env, .DS_Store) and is nobody's business over HTTP.
      if (entry.name.startsWith('.')) return [];
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(root, full);
      return entry.isFile() ? [full] : [];
    }),
  );
  return nested.flat();
}

async function loadFile(root: string, file: string): Promise<[string, StaticFile]> {
  const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
  const ext = path.extname(file).toLowerCase();
  const identity = await fs.readFile(file);
  const entry: StaticFile = {
    contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
    identity,
    cacheControl: urlPath.startsWith(IMMUTABLE_PREFIX)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  };
  if (!PRECOMPRESSED.has(ext) && identity.length > 0) {
    const [gz, br] = await Promise.all([
      gzip(identity, { level: 9 }),
      brotli(identity, {
        params: {
          // Quality 11 saves a few percent more at ten times the time; the bridge starts for
          // every browser test, and its pages travel over loopback.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ]);
    if (gz.length < identity.length) entry.gzip = gz;
    if (br.length < identity.length) entry.br = br;
  }
  return [urlPath, entry];
}

/** The q-value the client gives `coding` in Accept-Encoding (0 when not accepted). */
function acceptance(header: string | undefined, coding: string): number {
  if (!header) return 0;
  let wildcard: number | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const value = Number.isFinite(q) ? q : 0;
    if (name === coding) return value;
    if (name === '*') wildcard = value;
  }
  return wildcard ?? 0;
}

function chooseEncoding(file: StaticFile, header: string | undefined): 'br' | 'gzip' | undefined {
  const br = file.br ? acceptance(header, 'br') : 0;
  const gz = file.gzip ? acceptance(header, 'gzip') : 0;
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

function plain(response: http.ServerResponse, status: number, text: string, extra = {}): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...extra,
  });
  response.end(text);
}

export async function loadStaticSite(root: string): Promise<StaticSite> {
  let files: Map<string, StaticFile>;
  try {
    files = new Map(await Promise.all((await listFiles(root)).map((f) => loadFile(root, f))));
  } catch (error) {
    throw unreadable(root, error);
  }
  if (!files.has('/index.html'))
    throw new StaticSiteError('no index.html in it (the web export is made by npm run export:web)');

  function lookup(urlPath: string): StaticFile | undefined {
    const direct = files.get(urlPath === '/' ? '/index.html' : urlPath);
    if (direct) return direct;
    // The app's own routes have no extension; a missing asset must stay a 404.
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    return last.includes('.') ? undefined : files.get('/index.html');
  }

  return {
    paths: [...files.keys()],
    handle(request, response) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        plain(response, 405, 'method not allowed\n', { allow: 'GET, HEAD' });
        return;
      }
      let urlPath: string;
      try {
        urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://bridge').pathname);
      } catch {
        plain(response, 400, 'bad path\n');
        return;
      }
      const file = lookup(urlPath);
      if (!file) {
        plain(response, 404, 'not found\n');
        return;
      }
      const encoding = chooseEncoding(file, request.headers['accept-encoding']);
      const body = encoding ? file[encoding]! : file.identity;
      const headers: http.OutgoingHttpHeaders = {
        'content-type': file.contentType,
        'content-length': body.length,
        'cache-control': file.cacheControl,
        'x-content-type-options': 'nosniff',
        ...ISOLATION,
      };
      if (file.gzip || file.br) headers.vary = 'Accept-Encoding';
      if (encoding) headers['content-encoding'] = encoding;
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    },
  };
}
