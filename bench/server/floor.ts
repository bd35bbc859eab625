/**
 * The floor of the server benchmark: a bare Fastify server that answers each
 * of its routes with fixed bytes from memory (a POST route parses its JSON
 * body first, as any server must). Started by `stack.ts` as a child process;
 * it gets its routes over IPC and answers with the port it listens on.
 */
import Fastify from 'fastify';

export interface FloorRoute {
  method: 'GET' | 'POST';
  url: string;
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

process.once('message', async (message: { routes: (FloorRoute & { body: string })[] }) => {
  const app = Fastify({ logger: false });
  for (const route of message.routes) {
    const body = Buffer.from(route.body, 'base64');
    app.route({
      method: route.method,
      url: route.url,
      handler: async (_request, reply) => reply.code(route.status).headers(route.headers).send(body),
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as { port: number }).port });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
});
