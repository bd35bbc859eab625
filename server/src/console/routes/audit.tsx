/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { auditEntries } from '../audit-store';
import { pageContext } from '../forms';
import { render, type ConsoleScope } from '../scope';
import { AuditPage } from '../views/pages/audit';

/**
 * Serves the audit log as pages linked by entry id: the query is checked by a schema, turned into
 * a filter for `auditEntries`, and answered with up to 50 entries and the links to the older and
 * the first page.
 */
const PAGE_SIZE = 50;

/**
 * Fifteen digits stay below the largest integer a number holds exactly, so `before` converts
 * without loss.
 */
const auditQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 40, pattern: '^[a-z-]*$' })),
  before: Type.Optional(Type.String({ maxLength: 15, pattern: '^[0-9]+$' })),
});

/**
 * Leaves out what is not set: `address('rate', 120)` gives `/console/audit?type=rate&before=120`.
 */
const address = (type: string, before?: number) => {
  const query = new URLSearchParams();
  if (type) query.set('type', type);
  if (before !== undefined) query.set('before', String(before));
  const text = query.toString();
  return `/console/audit${text ? `?${text}` : ''}`;
};

/** GET /console/audit: the newest changes first, a page at a time, by the kind of subject. */
export const auditRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  app.get('/audit', { schema: { querystring: auditQuery } }, async (request, reply) => {
    const type = request.query.type ?? '';
    const beforeId = request.query.before === undefined ? undefined : Number(request.query.before);
    const rows = await auditEntries(ctx.db, { subjectType: type || undefined, beforeId, limit: PAGE_SIZE });
    const entries = rows.slice(0, PAGE_SIZE);
    // The older link relies on `auditEntries` returning more than `limit` rows when more exist: of
    // 51 rows, 50 are shown and the 50th's id becomes the next `before`.
    const view = {
      entries,
      type,
      timeZone: ctx.deskTimeZone,
      next: rows.length > PAGE_SIZE ? address(type, entries[entries.length - 1].id) : undefined,
      first: beforeId === undefined ? undefined : address(type),
    };
    return render(reply, <AuditPage page={pageContext(request, reply, assets)} view={view} />);
  });
};
