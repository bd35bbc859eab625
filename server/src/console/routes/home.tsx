/** @jsxRuntime automatic @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pageContext } from '../forms';
import { render, type ConsoleScope } from '../scope';
import { HomePage } from '../views/pages/home';

/** GET /console. */
export const homeRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { assets }) => {
  app.get('/', { config: { roles: ['owner', 'guide'] } }, async (request, reply) =>
    render(reply, <HomePage page={pageContext(request, reply, assets)} />),
  );
};
