import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from './errors';
import { chooseCoding, COMPRESS_THRESHOLD, isNotModified, KeptBody, sendKept } from './http-cache';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The regular file `urlPath` names inside `root` (a folder's index.html), or undefined, also for paths that leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return undefined;
  }
  let candidate = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  try {
    candidate = fs.realpathSync(candidate);
    if (fs.statSync(candidate).isDirectory()) candidate = fs.realpathSync(path.join(candidate, 'index.html'));
    if (!fs.statSync(candidate).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return candidate === realRoot || candidate.startsWith(realRoot + path.sep) ? candidate : undefined;
}

/** Types worth compressing: text, scripts, JSON, SVG, icons and fonts that are not compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|xml)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
/** Files up to this size are compressed once and kept in memory; bigger ones are sent as they are. */
const MAX_KEPT_FILE = 8 * 1024 * 1024;
const MAX_KEPT_TOTAL = 64 * 1024 * 1024;

interface KeptFile {
  size: number;
  mtimeMs: number;
  kept: Promise<KeptBody>;
}

/** Files read once and kept with their compressed forms, until the file changes; the oldest go first. */
const keptFiles = new Map<string, KeptFile>();
let keptTotal = 0;

function keptFile(file: string, stat: fs.Stats, etag: string): Promise<KeptBody> {
  const known = keptFiles.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.kept;
  if (known) {
    keptFiles.delete(file);
    keptTotal -= known.size;
  }
  for (const [name, old] of keptFiles) {
    if (keptTotal + stat.size <= MAX_KEPT_TOTAL) break;
    keptFiles.delete(name);
    keptTotal -= old.size;
  }
  const entry: KeptFile = {
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    kept: fs.promises.readFile(file).then((body) => new KeptBody(body, etag)),
  };
  entry.kept.catch(() => {
    if (keptFiles.get(file) === entry) {
      keptFiles.delete(file);
      keptTotal -= entry.size;
    }
  });
  keptFiles.set(file, entry);
  keptTotal += stat.size;
  return entry.kept;
}

/** Sends a file with its validators: 304, compressed once and kept when worth it, or streamed from disk. */
export async function sendFile(reply: FastifyReply, file: string, cacheControl: string): Promise<FastifyReply> {
  const request = reply.request;
  const stat = await fs.promises.stat(file);
  const type = contentType(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const compressible = COMPRESSIBLE.test(type) && stat.size >= COMPRESS_THRESHOLD;
  if (compressible && stat.size <= MAX_KEPT_FILE && chooseCoding(request.headers['accept-encoding'])) {
    const kept = await keptFile(file, stat, etag);
    return sendKept(request, reply, kept, { contentType: type, cacheControl, lastModifiedMs: stat.mtimeMs });
  }
  reply
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString());
  if (compressible) reply.header('vary', 'accept-encoding');
  if (isNotModified(request, etag, stat.mtimeMs)) return reply.code(304).send();
  reply.header('content-type', type).header('content-length', String(stat.size));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(file));
}

/** Names that carry their content's hash ("Font.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf", "icon.808e…@2x.png"). */
export function isHashedName(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath);
}

/** A year, and never asked for again: the name changes with the content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const MISSING_BUILD = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Parvolo desk</title></head>
<body><h1>Веб-сборка приложения не найдена</h1>
<p>Запустите <code>npm start</code>: он соберёт приложение и откроет его здесь. API работает по адресу <code>/api</code>.</p>
</body></html>
`;

/** A file of the web build when the path names one, otherwise index.html for the app's own router. */
async function serveWebApp(webDir: string | undefined, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const urlPath = request.url.split('?')[0];
  const root = webDir && fs.existsSync(path.join(webDir, 'index.html')) ? webDir : undefined;
  if (!root) {
    return reply.code(200).header('content-type', 'text/html; charset=utf-8').send(MISSING_BUILD);
  }
  const file = urlPath === '/' ? undefined : resolveInside(root, urlPath) ?? resolveInside(root, `${urlPath}.html`);
  if (file && file !== path.join(fs.realpathSync(root), 'index.html')) {
    return sendFile(reply, file, isHashedName(urlPath) ? IMMUTABLE : 'no-cache');
  }
  return sendFile(reply, resolveInside(root, '/index.html') ?? path.join(root, 'index.html'), 'no-cache');
}

/** The web build for every GET that no route takes; any other unknown request is a JSON 404. */
export const webAppRoutes: FastifyPluginAsync<{ webDir?: string }> = async (app, { webDir }) => {
  app.setNotFoundHandler((request, reply) => {
    if (!['GET', 'HEAD'].includes(request.method)) return reply.code(404).send({ message: messages.notFound });
    return serveWebApp(webDir, request, reply);
  });
};
