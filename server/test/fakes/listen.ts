/*
 * Gives in-process test servers a free loopback port with a close that does not wait for clients,
 * and small helpers for reading a request body and answering with JSON.
 */
import http from 'node:http';

export interface Listening {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Stops listening and drops every open connection, waiting requests included. */
  close(): Promise<void>;
}

/** Starts `server` on a free loopback port. */
export async function listenOnLoopback(
  server: http.Server,
  onClose: () => void = () => {},
): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Once listening, later errors must not go to a promise that is already settled.
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Runs first so the owner can end the responses it holds.
        onClose();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The whole request body as text. */
export function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joined before decoding, because a multi-byte character may be split between chunks.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}
