// Answers built once and sent many times: validators, 304s, and codings compressed once and kept.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Below this, compression saves less than a packet and costs a round of zlib. */
export const COMPRESS_THRESHOLD = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Made once per body, so tuned for ratio over speed; off the event loop. */
const encoders: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
};

/** Brotli or gzip, whichever Accept-Encoding weighs higher (brotli on a tie); undefined for identity. */
export function chooseCoding(header: string | string[] | undefined): Coding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** A weak validator of the bytes: the same body gives the same tag in every coding. */
export function etagOf(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** Whether If-None-Match names `etag` (weak comparison, as RFC 9110 asks for this header). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return String(header)
    .split(',')
    .some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/** Whether the client's copy is current: If-None-Match when sent, else If-Modified-Since (whole seconds). */
export function isNotModified(request: FastifyRequest, etag: string, lastModifiedMs?: number): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesEtag(ifNoneMatch, etag);
  const since = request.headers['if-modified-since'];
  if (since === undefined || lastModifiedMs === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(lastModifiedMs / 1000) * 1000 <= sinceMs;
}

/** Bytes that never change, with their validator and their compressed forms, each made on first demand. */
export class KeptBody {
  readonly etag: string;
  private readonly coded = new Map<Coding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    etag?: string,
  ) {
    this.etag = etag ?? etagOf(body);
  }

  /** The body to send in `coding`: undefined when it is too small to be worth it. */
  coding(coding: Coding | undefined): { coding: Coding; body: Promise<Buffer> } | undefined {
    if (!coding || this.body.length < COMPRESS_THRESHOLD) return undefined;
    let body = this.coded.get(coding);
    if (!body) {
      body = encoders[coding](this.body);
      // A failed compression is tried again by the next request, never kept.
      body.catch(() => this.coded.delete(coding));
      this.coded.set(coding, body);
    }
    return { coding, body };
  }
}

export interface KeptHeaders {
  contentType: string;
  cacheControl: string;
  lastModifiedMs?: number;
}

/** Sends kept bytes: 304 when the client's copy is current, else the body in the best coding it accepts. */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: KeptBody,
  headers: KeptHeaders,
): Promise<FastifyReply> {
  reply
    .header('cache-control', headers.cacheControl)
    .header('etag', kept.etag)
    .header('vary', 'accept-encoding');
  if (headers.lastModifiedMs !== undefined)
    reply.header('last-modified', new Date(headers.lastModifiedMs).toUTCString());
  if (isNotModified(request, kept.etag, headers.lastModifiedMs)) return reply.code(304).send();
  reply.header('content-type', headers.contentType);
  const coded = kept.coding(chooseCoding(request.headers['accept-encoding']));
  if (!coded) return reply.send(kept.body);
  return reply.header('content-encoding', coded.coding).send(await coded.body);
}
