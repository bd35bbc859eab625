/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deskDate } from '../../catalogue/desk-time';
import { pageContext } from '../forms';
import { salesByManager } from '../../sales/store';
import { addSums, readSalesQuery } from '../sales';
import { render, type ConsoleScope } from '../scope';
import { HomePage } from '../views/pages/home';

/** GET /console: for an owner, today's sales beside the sections. */
export const homeRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // Both roles may open the page, but the sales are read only for an owner. For a guide `today`
  // stays undefined and no sales query runs.
  app.get('/', { config: { roles: ['owner', 'guide'] } }, async (request, reply) => {
    let today: { date: string; sums: ReturnType<typeof addSums> } | undefined;
    if (request.consoleAccount?.role === 'owner') {
      const date = deskDate(ctx.now(), ctx.deskTimeZone);
      // The same date at both ends makes a range of one day in the desk's time zone. The assertion
      // on `filter` below relies on readSalesQuery accepting a date written by deskDate.
      const { filter } = readSalesQuery({ from: date, to: date }, ctx.deskTimeZone);
      today = { date, sums: addSums(await salesByManager(ctx.db, filter!)) };
    }
    return render(reply, <HomePage page={pageContext(request, reply, assets)} today={today} />);
  });
};
