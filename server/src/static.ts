import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from './errors';

export const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');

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

/**
 * The regular file that `urlPath` names inside `root`, or undefined. Paths
 * that are not valid, leave the root (by ".." or through a link) or name a
 * directory without index.html give undefined.
 */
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

export function sendFile(reply: FastifyReply, file: string, cacheControl: string): FastifyReply {
  const size = fs.statSync(file).size;
  reply.header('content-type', contentType(file)).header('content-length', String(size)).header('cache-control', cacheControl);
  if (reply.request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(file));
}

const MISSING_BUILD = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Parvolo desk</title></head>
<body><h1>Веб-сборка приложения не найдена</h1>
<p>Запустите <code>npm start</code>: он соберёт приложение и откроет его здесь. API работает по адресу <code>/api</code>.</p>
</body></html>
`;

/**
 * Serves the app's web build: a file of the build when the path names one,
 * otherwise index.html, so that the app's own router handles the path.
 */
function serveWebApp(webDir: string | undefined, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const urlPath = request.url.split('?')[0];
  const root = webDir && fs.existsSync(path.join(webDir, 'index.html')) ? webDir : undefined;
  if (!root) {
    return reply.code(200).header('content-type', 'text/html; charset=utf-8').send(MISSING_BUILD);
  }
  const file = urlPath === '/' ? undefined : resolveInside(root, urlPath) ?? resolveInside(root, `${urlPath}.html`);
  if (file && file !== path.join(fs.realpathSync(root), 'index.html')) {
    const hashed = urlPath.startsWith('/_expo/static/');
    return sendFile(reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
  return sendFile(reply, resolveInside(root, '/index.html') ?? path.join(root, 'index.html'), 'no-cache');
}

/**
 * The app's web build for every GET that no route takes (the app's own paths
 * included); any other unknown request is a JSON 404.
 */
export const webAppPlugin: FastifyPluginAsync<{ webDir?: string }> = async (app, { webDir }) => {
  app.setNotFoundHandler((request, reply) => {
    if (!['GET', 'HEAD'].includes(request.method)) return reply.code(404).send({ message: messages.notFound });
    return serveWebApp(webDir, request, reply);
  });
};

/** GET /images/:name: the excursion pictures in `server/assets/images`. */
export const imagesPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    const file = /^[a-z0-9-]+\.(png|jpg)$/.test(request.params.name)
      ? resolveInside(path.join(ASSETS_DIR, 'images'), request.params.name)
      : undefined;
    if (!file) throw new ApiError(404, 'Изображение не найдено');
    return sendFile(reply, file, 'public, max-age=86400');
  });
};
