/** Answers of the server as bytes, as the floor repeats them. */
import http from 'node:http';

export const SCHEDULE = '/api/excursion-schedule';

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The server's answer as bytes, with the headers the floor repeats. */
export async function fetchAnswer(url: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {
    'content-type': response.headers.get('content-type') ?? 'application/json',
  };
  return { status: response.status, headers, body };
}

/** The schedule as sent on the wire for `acceptEncoding`: fetch decodes, so ask with node's own client. */
export async function scheduleBytes(url: string, token: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    http
      .get(`${url}${SCHEDULE}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const kept: Record<string, string> = { 'content-type': String(response.headers['content-type']) };
          const encoding = response.headers['content-encoding'];
          if (encoding) kept['content-encoding'] = encoding;
          resolve({ status: response.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}
