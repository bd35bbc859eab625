/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ru, text } from '../../http/schema';
import { ApiError } from '../../http/errors';
import { actorOf } from '../audit';
import { form, pageContext, redirectAfterPost, schemaProblems } from '../forms';
import { addManager, readManagerForm, readPin, resetPin, setActive, unlockManager } from '../managers';
import { refusedUntil } from '../../sign-in/login-guard';
import { managerList } from '../../sign-in/store';
import { render, type ConsoleScope } from '../scope';
import { ManagersPage, type ManagersView } from '../views/pages/managers';

/**
 * The same id rule guards all four routes that act on one manager: 1 to 64 digits, Latin letters
 * or hyphens.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' }) });

const managerBody = form({
  firstName: text(ru('Имя', 'n'), 60, { plain: true }),
  phone: text(ru('Телефон', 'm'), 24, { plain: true }),
  pin: text(ru('PIN', 'm'), 8),
});
const pinBody = form({ pin: text(ru('PIN', 'm'), 8) });

const PAGE = '/console/managers';

/** The managers: add, new PIN, switch off and on, lift the sign-in limits of a phone. */
export const managerRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // Draws the page for the GET and for every refused form. A caller that passes only `problem`
  // leaves the add form blank, since overrides replace just the keys they carry.
  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    overrides: Partial<ManagersView> = {},
    status = 200,
  ) {
    // One reading of the clock serves the whole list, so all locks are judged at the same moment.
    const nowMs = ctx.now();
    // Each manager gets one extra lookup, by phoneKey, and the lookups run together. If one
    // rejects, Promise.all rejects and the page isn't drawn.
    const managers = await Promise.all(
      (await managerList(ctx.db)).map(async (m) => ({
        ...m,
        lockedUntilMs: await refusedUntil(ctx.db, m.phoneKey, nowMs, ctx.loginLimits),
      })),
    );
    const view: ManagersView = {
      managers,
      timeZone: ctx.deskTimeZone,
      add: { values: { firstName: '', phone: '' }, errors: {} },
      ...overrides,
    };
    return render(reply, <ManagersPage page={pageContext(request, reply, assets)} view={view} />, status);
  }

  app.get('/managers', async (request, reply) => show(request, reply));

  // attachValidation lets the handler run on a body that failed the schema, so the errors can be
  // shown in the form.
  app.post('/managers', { schema: { body: managerBody }, attachValidation: true }, async (request, reply) => {
    const sent = request.body;
    const checked = schemaProblems(request, managerBody);
    // The schema comes first: readManagerForm may count on the fields being there, because it is
    // skipped when schemaProblems reports anything.
    const read = checked ? { errors: checked.fields } : readManagerForm(sent);
    // What was typed is kept only if the body passed the schema. The PIN is left out of `values`,
    // so it isn't sent back to the browser.
    const values = checked ? { firstName: '', phone: '' } : { firstName: sent.firstName, phone: sent.phone };
    if (!read.value)
      return show(
        request,
        reply,
        { add: { values, errors: read.errors }, problem: checked?.general[0] },
        400,
      );
    try {
      await addManager(ctx, actorOf(request.consoleAccount!), read.value);
    } catch (error) {
      // A 409 from addManager is shown at the phone field with the same status; other errors are
      // rethrown unchanged.
      if (!(error instanceof ApiError) || error.statusCode !== 409) throw error;
      return show(request, reply, { add: { values, errors: { phone: error.message } } }, 409);
    }
    return redirectAfterPost(reply, PAGE, `Менеджер ${read.value.firstName} добавлен`);
  });

  app.post(
    '/managers/:id/pin',
    { schema: { params: idParams, body: pinBody }, attachValidation: true },
    async (request, reply) => {
      // The order matters: readPin reads request.body.pin only when validation has passed. It
      // returns the text of a problem, and an empty result lets the reset go ahead.
      const problem = request.validationError ? 'PIN — от 4 до 8 цифр' : readPin(request.body.pin);
      if (problem) return show(request, reply, { problem }, 400);
      // The PIN is trimmed here, after the check, so ' 1234 ' would reach resetPin as '1234'. The
      // manager it returns supplies the name for the notice.
      const manager = await resetPin(
        ctx,
        actorOf(request.consoleAccount!),
        request.params.id,
        request.body.pin.trim(),
      );
      return redirectAfterPost(
        reply,
        PAGE,
        `PIN менеджера ${manager.firstName} изменён; его прежние входы закрыты`,
      );
    },
  );

  // This route and the two below leave out attachValidation, so a bad id or body is answered by
  // Fastify's error handling and not by the managers page.
  app.post(
    '/managers/:id/deactivate',
    { schema: { params: idParams, body: form({}) } },
    async (request, reply) => {
      // Switching off and switching on share setActive; just the last argument differs, false here
      // and true in the activate route.
      const manager = await setActive(ctx, actorOf(request.consoleAccount!), request.params.id, false);
      return redirectAfterPost(
        reply,
        PAGE,
        `Менеджер ${manager.firstName} отключён: его приложение вышло из учётной записи`,
      );
    },
  );

  app.post(
    '/managers/:id/activate',
    { schema: { params: idParams, body: form({}) } },
    async (request, reply) => {
      const manager = await setActive(ctx, actorOf(request.consoleAccount!), request.params.id, true);
      return redirectAfterPost(reply, PAGE, `Менеджер ${manager.firstName} снова может входить`);
    },
  );

  app.post(
    '/managers/:id/unlock',
    { schema: { params: idParams, body: form({}) } },
    async (request, reply) => {
      // Unlocking works on the manager's id, while the lock shown in the list is looked up by
      // phoneKey; unlockManager has to get from one to the other.
      const manager = await unlockManager(ctx, actorOf(request.consoleAccount!), request.params.id);
      return redirectAfterPost(reply, PAGE, `Блокировка входа менеджера ${manager.firstName} снята`);
    },
  );
};
