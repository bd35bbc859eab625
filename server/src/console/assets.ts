import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { KeptBody, sendKept } from '../http/http-cache';
import { IMMUTABLE } from '../http/static';

const ASSETS_DIR = path.join(__dirname, 'assets');

const FILES = [
  { file: 'console.css', contentType: 'text/css; charset=utf-8' },
  { file: 'console.js', contentType: 'text/javascript; charset=utf-8' },
] as const;

/** The console's stylesheet and script, by addresses that change with their content. */
export interface ConsoleAssets {
  css: string;
  js: string;
}

/**
 * Reads the console's stylesheet and script once and serves each under a name
 * carrying its content's hash, kept by browsers for a year; the pages link
 * to those names, so a new build is fetched at once.
 */
export function registerConsoleAssets(app: FastifyInstance, prefix: string): ConsoleAssets {
  const served = new Map<string, { kept: KeptBody; contentType: string }>();
  const urls: string[] = [];
  for (const { file, contentType } of FILES) {
    const body = fs.readFileSync(path.join(ASSETS_DIR, file));
    const digest = createHash('sha256').update(body).digest('hex').slice(0, 16);
    const name = file.replace(/\.(\w+)$/, `.${digest}.$1`);
    served.set(name, { kept: new KeptBody(body), contentType });
    urls.push(`${prefix}/assets/${name}`);
  }
  app.get<{ Params: { name: string } }>(
    '/assets/:name',
    {
      config: { consolePublic: true },
      schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } } } },
    },
    async (request, reply) => {
      const asset = served.get(request.params.name);
      if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
      return sendKept(request, reply, asset.kept, {
        contentType: asset.contentType,
        cacheControl: IMMUTABLE,
      });
    },
  );
  return { css: urls[0], js: urls[1] };
}
