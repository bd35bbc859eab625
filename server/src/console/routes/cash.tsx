/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { deskDate } from '../../catalogue/desk-time';
import { ApiError } from '../../http/errors';
import type { Actor as CashActor } from '../../operations/actor';
import { cashOfEveryone, handOverCash } from '../../operations/cash';
import { auditedAlong } from '../day';
import { form, pageContext, redirectAfterPost } from '../forms';
import { readDate } from '../form-values';
import { render, type ConsoleScope } from '../scope';
import { formatMoney } from '../views/format';
import { CashPage } from '../views/pages/cash';

/**
 * Shows everyone's cash for one desk day and lets the owner take a person's cash in. The page
 * reads any day asked for, while a hand-over works on today's list only: it finds the person
 * there, passes the figures from the form to `handOverCash`, and records the outcome in the audit
 * under the owner's account.
 */
const dayQuery = Type.Object({ day: Type.Optional(Type.String({ maxLength: 20 })) }, { additionalProperties: false });
/**
 * An optional minus, up to twelve digits and at most two decimals after a point: "1250000" and
 * "-3.50" pass, "1 250" and "3.505" do not.
 */
const amount = Type.String({ pattern: '^-?\\d{1,12}(\\.\\d{1,2})?$' });
const handoverBody = form({
  kind: Type.Union([Type.Literal('manager'), Type.Literal('guide'), Type.Literal('owner')]),
  id: Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' }),
  usd: amount,
  vnd: amount,
});

/**
 * Counts in UTC, where each day has 24 hours, so a clock change cannot skip or repeat a date. One
 * day before 1 March gives 29 February in a leap year.
 */
const shiftDay = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** The owner's cash page: per person and desk day, what was taken, handed over and is still held; today's taken in. */
export const cashRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  app.get('/cash', { schema: { querystring: dayQuery } }, async (request, reply) => {
    const today = deskDate(ctx.now(), ctx.deskTimeZone);
    // A missing or empty `day` means today; one that cannot be read is refused with 400 and not
    // silently replaced.
    const asked = request.query.day ? readDate(request.query.day, { name: 'День', missing: '' }) : undefined;
    if (asked && !asked.ok) throw new ApiError(400, asked.message);
    const date = asked?.ok ? asked.value : today;
    const people = await cashOfEveryone(ctx.db, date, ctx.deskTimeZone);
    return render(
      reply,
      <CashPage
        page={pageContext(request, reply, assets)}
        date={date}
        isToday={date === today}
        people={people}
        previous={shiftDay(date, -1)}
        next={shiftDay(date, 1)}
      />,
    );
  });

  // The person's cash is taken in by the owner: the hand-over is theirs, the audit entry the owner's.
  app.post('/cash/handover', { schema: { body: handoverBody } }, async (request, reply) => {
    const sent = request.body;
    const today = deskDate(ctx.now(), ctx.deskTimeZone);
    // Kind and id must both match, so an id alone cannot pick a person of another kind. The name
    // used below comes from this list, not from the form.
    const person = (await cashOfEveryone(ctx.db, today, ctx.deskTimeZone)).find((p) => p.actorKind === sent.kind && p.actorId === sent.id);
    if (!person) throw new ApiError(404, 'Сегодня этот человек наличных не принимал');
    const actor: CashActor = { kind: sent.kind, id: sent.id, name: person.name };
    const account = request.consoleAccount!;
    // These are the amounts the form carried. The audit entry uses `held`, which `handOverCash`
    // gives back, so the log shows the operation's figures.
    const shown = { usd: Number(sent.usd), vnd: Number(sent.vnd) };
    await handOverCash(
      ctx,
      actor,
      shown,
      auditedAlong(ctx, account, (held) => ({
        action: 'cash.handover',
        subjectType: 'cash',
        subjectId: `${sent.kind}:${sent.id}`,
        before: null,
        after: { name: person.name, amount: `${formatMoney(held.USD, 'USD')} · ${formatMoney(held.VND, 'VND')}` },
      })),
    );
    // Redirects to the page without a `day`, which is today, the day the hand-over was made on.
    return redirectAfterPost(reply, '/console/cash', `Касса принята: ${person.name}`);
  });
};
