/**
 * What a browser downloads to open the web app: index.html, every file it
 * references, and every asset those scripts reference (the fonts, the
 * icons), first with an empty cache, then again as a browser with that cache
 * would: a file still fresh (max-age, immutable) is not asked for, any other
 * is asked for with the validators it came with (If-None-Match,
 * If-Modified-Since). Bytes are counted on the wire, headers included.
 */
import http from 'node:http';
import zlib from 'node:zlib';

const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface Fetched {
  path: string;
  status: number;
  wireBytes: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PageLoad {
  requests: number;
  wireBytes: number;
  /** The requests left out because the cache still held a fresh copy. */
  servedFromCache: number;
}

/** One request on a connection of its own, so that the socket's count is the answer's size. */
function fetchRaw(base: string, pathname: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(pathname, base), { agent: false, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const body =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        resolve({
          path: pathname,
          status: response.statusCode ?? 0,
          wireBytes: response.socket.bytesRead,
          headers: response.headers,
          body,
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Same-origin paths that a page or a script names. */
function references(file: Fetched): string[] {
  const type = String(file.headers['content-type'] ?? '');
  const text = file.body.toString('utf8');
  const found = new Set<string>();
  if (type.startsWith('text/html')) {
    for (const match of text.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]+)"/g))
      found.add(match[1]);
  } else if (/javascript|css/.test(type)) {
    for (const match of text.matchAll(/["'(](\/(?:assets|_expo\/static)\/[^"')?#]+)/g)) found.add(match[1]);
  }
  return [...found];
}

function isFresh(headers: http.IncomingHttpHeaders): boolean {
  const cacheControl = String(headers['cache-control'] ?? '');
  if (/no-cache|no-store/.test(cacheControl)) return false;
  const maxAge = /max-age=(\d+)/.exec(cacheControl);
  return !!maxAge && Number(maxAge[1]) > 0;
}

export interface PageLoads {
  cold: PageLoad;
  warm: PageLoad;
  /** The files of the cold load, by size on the wire, largest first. */
  files: Fetched[];
}

/** The cold load and the second load of the web app served at `base`. */
export async function measurePageLoads(base: string): Promise<PageLoads> {
  const files: Fetched[] = [];
  const queue = ['/'];
  const seen = new Set(queue);
  while (queue.length) {
    const file = await fetchRaw(base, queue.shift()!, { 'accept-encoding': ACCEPT_ENCODING });
    if (file.status !== 200) throw new Error(`${file.path} answered ${file.status}`);
    files.push(file);
    for (const next of references(file)) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  const cold: PageLoad = {
    requests: files.length,
    wireBytes: files.reduce((sum, f) => sum + f.wireBytes, 0),
    servedFromCache: 0,
  };

  const warm: PageLoad = { requests: 0, wireBytes: 0, servedFromCache: 0 };
  for (const file of files) {
    if (isFresh(file.headers)) {
      warm.servedFromCache++;
      continue;
    }
    const conditional: Record<string, string> = { 'accept-encoding': ACCEPT_ENCODING };
    if (file.headers.etag) conditional['if-none-match'] = file.headers.etag;
    if (file.headers['last-modified']) conditional['if-modified-since'] = file.headers['last-modified'];
    const again = await fetchRaw(base, file.path, conditional);
    warm.requests++;
    warm.wireBytes += again.wireBytes;
  }
  return { cold, warm, files: [...files].sort((a, b) => b.wireBytes - a.wireBytes) };
}
