/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { deskDate } from '../../catalogue/desk-time';
import { ApiError } from '../../http/errors';
import { attachment, CSV_TYPE } from '../csv';
import { pageContext } from '../forms';
import { departureLabel, salesByManager, salesChoices, salesPage } from '../../sales/store';
import { addSums, filterQuery, readSalesQuery, salesCsv } from '../sales';
import { render, type ConsoleScope } from '../scope';
import { SalesPage, type SalesView } from '../views/pages/sales';

const PAGE_SIZE = 50;

/**
 * An optional string with a length limit and no further check; what the filters mean is left to
 * readSalesQuery, which can then report errors by field.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const salesQuery = Type.Object(
  {
    from: text(20),
    to: text(20),
    day: text(20),
    excursion: text(64),
    departure: text(64),
    manager: text(64),
    status: text(10),
    before: Type.Optional(Type.String({ maxLength: 15, pattern: '^[0-9]+$' })),
  },
  { additionalProperties: false },
);

/** GET /console/sales and its CSV. */
export const salesRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  app.get('/sales', { schema: { querystring: salesQuery } }, async (request, reply) => {
    const query = request.query;
    // A missing `filter` marks a query that couldn't be read, with the reasons in `errors`. Both
    // routes here branch on it.
    const { filter, errors } = readSalesQuery(query, ctx.deskTimeZone);
    const beforeSeq = query.before === undefined ? undefined : Number(query.before);
    // Without a filter the two sales queries are replaced by empty lists, while the choices are
    // still loaded so the form can be drawn and corrected.
    const [choices, byManager, rows, departure] = await Promise.all([
      salesChoices(ctx.db),
      filter ? salesByManager(ctx.db, filter) : [],
      filter ? salesPage(ctx.db, filter, { beforeSeq, limit: PAGE_SIZE }) : [],
      query.departure ? departureLabel(ctx.db, query.departure) : undefined,
    ]);
    // Rows past PAGE_SIZE only show that another page exists.
    const shown = rows.slice(0, PAGE_SIZE);
    // The total is summed from byManager, which covers the whole filter, so it stays the same from
    // page to page. `next` keeps the current filters and sets `before` to the seq of the last row
    // shown: of 51 rows, the fiftieth.
    const view: SalesView = {
      query,
      errors,
      excursions: choices.excursions.map((x) => ({ value: x.id, label: x.name })),
      managers: choices.managers.map((m) => ({ value: m.id, label: m.name })),
      departure,
      total: addSums(byManager),
      byManager,
      rows: shown,
      next:
        rows.length > PAGE_SIZE
          ? `/console/sales${filterQuery(query, { before: String(shown[shown.length - 1].seq) })}`
          : undefined,
      first: beforeSeq === undefined ? undefined : `/console/sales${filterQuery(query)}`,
      timeZone: ctx.deskTimeZone,
    };
    // A bad filter still gets the full page with its errors, but with status 400.
    return render(
      reply,
      <SalesPage page={pageContext(request, reply, assets)} view={view} />,
      filter ? 200 : 400,
    );
  });

  app.get('/sales.csv', { schema: { querystring: salesQuery } }, async (request, reply) => {
    const { filter, errors } = readSalesQuery(request.query, ctx.deskTimeZone);
    // A download has no form to show errors in, so all the messages are thrown together as one
    // 400.
    if (!filter) throw new ApiError(400, Object.values(errors));
    // No cursor or page size is passed on, so the export isn't cut to 50 rows. The file is named
    // after today's date at the desk, not after the period chosen, and no-store asks caches to
    // keep no copy.
    return reply
      .type(CSV_TYPE)
      .header('content-disposition', attachment(`продажи-${deskDate(ctx.now(), ctx.deskTimeZone)}.csv`))
      .header('cache-control', 'no-store')
      .send(salesCsv(ctx.db, filter, ctx.deskTimeZone));
  });
};
