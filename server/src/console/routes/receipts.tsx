/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { undeliveredReceipts } from '../../messengers/store';
import { actorOf } from '../audit';
import { form, pageContext, redirectAfterPost } from '../forms';
import { resendReceipt } from '../receipts';
import { render, type ConsoleScope } from '../scope';
import { ReceiptsPage, type ReceiptsView } from '../views/pages/receipts';

const PAGE_SIZE = 50;
/**
 * `before` is the cursor for older receipts. Fifteen digits at most keep it below 2^53, so Number
 * turns it into an exact id; the same limit holds for the id in the resend route.
 */
const receiptsQuery = Type.Object(
  { before: Type.Optional(Type.String({ maxLength: 15, pattern: '^[0-9]+$' })) },
  { additionalProperties: false },
);
const receiptParams = Type.Object({ id: Type.String({ maxLength: 15, pattern: '^[0-9]+$' }) });

/** The receipts not delivered, with their reason; sending one again. */
export const receiptRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  app.get('/receipts', { schema: { querystring: receiptsQuery } }, async (request, reply) => {
    // Compared with undefined and not tested for truth, so '0' stays a cursor of 0 instead of
    // meaning the first page.
    const beforeId = request.query.before === undefined ? undefined : Number(request.query.before);
    const rows = await undeliveredReceipts(ctx.db, { beforeId, limit: PAGE_SIZE });
    // A row beyond PAGE_SIZE only signals that more exist and is cut off before display.
    const receipts = rows.slice(0, PAGE_SIZE);
    // With 51 rows, 50 are shown and `next` carries the id of the fiftieth, from which the
    // following page goes on. With 50 or fewer there is no link, so the last receipt is never read
    // from an empty list. `first` appears only when a cursor was given.
    const view: ReceiptsView = {
      receipts,
      timeZone: ctx.deskTimeZone,
      next:
        rows.length > PAGE_SIZE ? `/console/receipts?before=${receipts[receipts.length - 1].id}` : undefined,
      first: beforeId === undefined ? undefined : '/console/receipts',
    };
    return render(reply, <ReceiptsPage page={pageContext(request, reply, assets)} view={view} />);
  });

  app.post(
    '/receipts/:id/resend',
    { schema: { params: receiptParams, body: form({}) } },
    async (request, reply) => {
      // The redirect is reached only if resendReceipt doesn't throw. The notice says the receipt
      // was queued, not that it arrived.
      await resendReceipt(ctx, actorOf(request.consoleAccount!), Number(request.params.id));
      return redirectAfterPost(reply, '/console/receipts', 'Квитанция поставлена в отправку');
    },
  );
};
