// The built app, served as a production host serves it: compressed (brotli or gzip, whichever the
// browser takes), the hashed files under /assets/ cached for a year, everything else checked again
// on each use (the page, the worker, the settings), and a file that is not there answered 404,
// never with the app's page: a page of the last release asking for one of its scripts must learn
// that it is gone rather than run HTML as JavaScript.
import { ReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing; images (PNG) are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.map']);
/** Smaller files gain nothing a request's headers would not eat up again. */
const MIN_BYTES = 512;
/** Hashed names never change their contents. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Checked with the server on every use; answered 304 while unchanged. */
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

/** The encoding the request accepts that we prefer, or null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const allows = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** The cache rule of a file of the built app, by its path under the root ("assets/index-abc.js"). */
function cacheControlFor(path: string): string {
  return path.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** Whether an address that no file answers may be a screen of the app (its page answers it). */
function isPageAddress(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !path.startsWith('/assets/') && !last.includes('.');
}

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : gzipped(data, { level: 9 });
}

/**
 * Compressed copies, by file, version (size and time) and encoding: each file is compressed once
 * at the highest setting, as a host that compresses ahead would, not once per request.
 */
class CompressedFiles {
  private readonly copies = new Map<string, Promise<Buffer>>();

  constructor(private readonly limit = 2000) {}

  get(path: string, encoding: Encoding): Promise<Buffer> {
    const stat = statSync(path);
    const key = `${path}|${stat.size}|${stat.mtimeMs}|${encoding}`;
    let copy = this.copies.get(key);
    if (!copy) {
      // A long-running sandbox serving build after build forgets the oldest copies.
      if (this.copies.size >= this.limit) this.copies.delete(this.copies.keys().next().value as string);
      copy = compress(readFileSync(path), encoding);
      copy.catch(() => this.copies.delete(key));
      this.copies.set(key, copy);
    }
    return copy;
  }

  /** Compresses every file of `root` in the background, so that the first page load waits for none. */
  warm(root: string): void {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? walk(path) : entry.isFile() ? [path] : [];
      });
    try {
      for (const path of walk(root)) {
        if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) continue;
        for (const encoding of ['br', 'gzip'] as const) void this.get(path, encoding).catch(() => undefined);
      }
    } catch {
      // a file removed meanwhile is compressed when it is asked for, if it comes back
    }
  }
}

/**
 * Serves the built app in `root`. Answers the function the not-found handler calls for a GET
 * that no file and no route answered: the app's page for a screen's address, else 404.
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const copies = new CompressedFiles();
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/'))),
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // fastify-static answers a file with a stream of it; every other answer is left as it is.
    if (!(payload instanceof ReadStream) || reply.statusCode !== 200 || reply.getHeader('content-encoding')) return payload;
    const path = String(payload.path);
    if (!COMPRESSIBLE.has(extname(path))) return payload;
    reply.header('Vary', [reply.getHeader('vary'), 'Accept-Encoding'].filter(Boolean).join(', '));
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    const size = Number(reply.getHeader('content-length') ?? MIN_BYTES);
    if (!encoding || size < MIN_BYTES) return payload;
    payload.destroy();
    const body = await copies.get(path, encoding);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', body.length);
    return req.method === 'HEAD' ? '' : body;
  });

  copies.warm(root);
  return (req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0] ?? '/';
    if (isPageAddress(path)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
}
