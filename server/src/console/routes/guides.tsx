/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ru, text } from '../../http/schema';
import { ApiError } from '../../http/errors';
import { actorOf } from '../audit';
import { MAX_PASSWORD_LENGTH } from '../credentials';
import { form, pageContext, redirectAfterPost, schemaProblems } from '../forms';
import { addGuide, readGuideForm, setGuideActive } from '../guides';
import { render, type ConsoleScope } from '../scope';
import { guideList } from '../store';
import { GuidesPage, type GuidesView } from '../views/pages/guides';

/**
 * An id may hold only digits, Latin letters and hyphens, 1 to 64 of them. Anything else is refused
 * by Fastify's validation, so the handlers below never pass such a value on to setGuideActive.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' }) });
const guideBody = form({
  name: text(ru('Имя', 'n'), 60, { plain: true }),
  login: text(ru('Логин', 'm'), 254, { plain: true }),
  password: text(ru('Пароль', 'm'), MAX_PASSWORD_LENGTH),
});
const PAGE = '/console/guides';

/** The owner's guides: add, switch off (their sessions end at once) and on. */
export const guideRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // The GET and both failure branches of the POST end here. The list is read afresh each time, and
  // overrides are spread last, so an `add` given by the caller replaces the blank form whole, not
  // field by field.
  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    overrides: Partial<GuidesView> = {},
    status = 200,
  ) {
    const view: GuidesView = {
      guides: await guideList(ctx.db),
      add: { values: { name: '', login: '' }, errors: {} },
      ...overrides,
    };
    return render(reply, <GuidesPage page={pageContext(request, reply, assets)} view={view} />, status);
  }

  app.get('/guides', async (request, reply) => show(request, reply));

  // With attachValidation a body that fails the schema still reaches the handler, which can then
  // answer with the page and messages beside the fields.
  app.post('/guides', { schema: { body: guideBody }, attachValidation: true }, async (request, reply) => {
    const sent = request.body;
    const checked = schemaProblems(request, guideBody);
    // readGuideForm runs only on a body that has passed the schema; otherwise the schema's own
    // field errors stand in for its result.
    const read = checked ? { errors: checked.fields } : readGuideForm(sent);
    // After a schema failure the body's shape can't be relied on, so the fields come back blank.
    // The password is never put back in either case and has to be typed again.
    const values = checked ? { name: '', login: '' } : { name: sent.name, login: sent.login };
    if (!('value' in read) || !read.value)
      return show(
        request,
        reply,
        { add: { values, errors: read.errors }, problem: checked?.general[0] },
        400,
      );
    try {
      await addGuide(ctx, actorOf(request.consoleAccount!), read.value);
    } catch (error) {
      // Only a 409 becomes a message at the login field. Every other error goes on to the
      // application's error handling.
      if (!(error instanceof ApiError) || error.statusCode !== 409) throw error;
      return show(request, reply, { add: { values, errors: { login: error.message } } }, 409);
    }
    return redirectAfterPost(reply, PAGE, `Гид ${read.value.name} добавлен`);
  });

  // Registers two routes from one handler: 'deactivate' calls setGuideActive with false,
  // 'activate' with true. `as const` keeps each pair a tuple, so `active` is typed as a boolean
  // rather than as string or boolean.
  for (const [path, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const) {
    app.post(
      `/guides/:id/${path}`,
      { schema: { params: idParams, body: form({}) } },
      async (request, reply) => {
        const guide = await setGuideActive(ctx, actorOf(request.consoleAccount!), request.params.id, active);
        return redirectAfterPost(
          reply,
          PAGE,
          active ? `Гид ${guide.name} снова может входить` : `Гид ${guide.name} отключён`,
        );
      },
    );
  }
};
