/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ru, text } from '../../http/schema';
import { deskDate } from '../../catalogue/desk-time';
import { ApiError } from '../../http/errors';
import { actorOf } from '../audit';
import {
  addDeparture,
  changeDeparture,
  createExcursion,
  createPlan,
  editExcursion,
  MAX_DESCRIPTION_LENGTH,
  MAX_MEETING_POINT_LENGTH,
  MAX_NAME_LENGTH,
  previewPlan,
  readDepartureForm,
  readExcursionForm,
  removeDeparture,
  removePicture,
  replacePicture,
} from '../catalogue';
import { form, pageContext, redirectAfterPost, schemaProblems } from '../forms';
import { readCount } from '../form-values';
import { departuresOf, excursionById, excursionList } from '../../catalogue/store';
import { describePlan, MAX_SEATS, plural, readPlan, type PlanForm } from '../plan';
import { render, type ConsoleScope } from '../scope';
import { ExcursionPage, type ExcursionPageForms } from '../views/pages/excursion';
import { ExcursionsPage, formValuesOf, NewExcursionPage } from '../views/pages/excursions';
import { PlanPreviewPage } from '../views/pages/plan-preview';

/**
 * Serves the catalogue's pages and forms: excursions, their pictures, single departures and
 * repeating plans. Each post goes the same way: the schema limits the shape, a reader turns text
 * into values, the catalogue module makes the change in the account's name, and a redirect shows a
 * notice. Refusals for an existing excursion are mostly drawn by `showExcursion`, which puts the
 * typed values and messages back on its page. Plans take two steps, a preview by GET and the
 * creation by POST, and both read the same fields with the same rules.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' }) });

/**
 * The schema only bounds the lengths; `readExcursionForm` judges the contents. `active` is
 * optional because a browser sends nothing for an unchecked box.
 */
const excursionBody = form({
  name: text(ru('Название', 'n'), MAX_NAME_LENGTH, { plain: true }),
  description: text(ru('Описание', 'n'), MAX_DESCRIPTION_LENGTH),
  meetingPoint: Type.Optional(text(ru('Место встречи', 'n'), MAX_MEETING_POINT_LENGTH, { plain: true })),
  priceUsd: text(ru('Цена в долларах', 'f'), 40),
  priceVnd: text(ru('Цена в донгах', 'f'), 40),
  active: Type.Optional(Type.String({ maxLength: 10 })),
});

const departureBody = form({
  date: text(ru('Дата', 'f'), 20),
  time: text(ru('Время', 'n'), 10),
  seats: text(ru('Мест', 'n'), 10),
});

const departureChangeBody = form({
  seats: text(ru('Мест', 'n'), 10),
  status: Type.Union([Type.Literal('OPEN'), Type.Literal('CLOSED')], { ...ru('Продажа', 'f') }),
});

/**
 * One checked box arrives as a string, several as an array, and none as no field at all;
 * `planForm` evens this out.
 */
const weekdays = Type.Optional(
  Type.Union([Type.String({ maxLength: 2 }), Type.Array(Type.String({ maxLength: 2 }), { maxItems: 7 })]),
);
/**
 * Shared by the preview's query and the creation's body, so a plan that can be previewed can be
 * posted with the same fields.
 */
const planFields = {
  weekdays,
  times: text(ru('Время', 'n'), 100),
  from: text(ru('Первый день', 'm'), 20),
  to: text(ru('Последний день', 'm'), 20),
  seats: text(ru('Мест', 'n'), 10),
};
const planQuery = Type.Object(planFields, { additionalProperties: false });
const planBody = form(planFields);

/**
 * The schema lets any value through here, so the handler itself tests that it is a file's bytes.
 */
const pictureBody = form({ picture: Type.Optional(Type.Unknown()) });

/**
 * Gives `readPlan` an array in each case: nothing becomes `[]`, and a single "2" becomes `["2"]`.
 */
const planForm = (values: {
  weekdays?: string | string[];
  times: string;
  from: string;
  to: string;
  seats: string;
}): PlanForm => ({
  ...values,
  weekdays:
    values.weekdays === undefined ? [] : Array.isArray(values.weekdays) ? values.weekdays : [values.weekdays],
});

/** The catalogue: excursions, their pictures, departures and repeating plans. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // A function and not a constant, because the server keeps running past midnight and the desk's
  // date must follow.
  const today = () => deskDate(ctx.now(), ctx.deskTimeZone);
  const back = (id: string) => `/console/excursions/${id}`;

  /** The excursion's page, with what the refused form held. */
  async function showExcursion(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    forms: ExcursionPageForms = {},
    status = 200,
  ) {
    const excursion = await excursionById(ctx.db, id);
    if (!excursion) throw new ApiError(404, 'Экскурсия не найдена');
    // Departures before today are left out of the page.
    const departures = await departuresOf(ctx.db, id, { fromDate: today() });
    const page = pageContext(request, reply, assets);
    return render(
      reply,
      <ExcursionPage
        page={page}
        excursion={excursion}
        values={formValuesOf(excursion)}
        departures={departures}
        today={today()}
        forms={forms}
      />,
      status,
    );
  }

  app.get('/excursions', async (request, reply) =>
    render(
      reply,
      <ExcursionsPage
        page={pageContext(request, reply, assets)}
        excursions={await excursionList(ctx.db, today())}
      />,
    ),
  );

  // Serves the empty form and also fills the gaps when a refused one is drawn again.
  const blank = { name: '', description: '', meetingPoint: '', priceUsd: '', priceVnd: '', active: true };
  app.get('/excursions/new', async (request, reply) =>
    render(reply, <NewExcursionPage page={pageContext(request, reply, assets)} values={blank} errors={{}} />),
  );

  app.post(
    '/excursions',
    { schema: { body: excursionBody }, attachValidation: true },
    async (request, reply) => {
      const sent = request.body;
      // With `attachValidation` the handler runs even when the schema has refused the body, so
      // this check has to come before the fields are used.
      const checked = schemaProblems(request, excursionBody);
      const read = checked ? { errors: checked.fields } : readExcursionForm(sent);
      if (!read.value) {
        // A body the schema refused may have any shape, so its values are not put back into the
        // form; even `active` is read with `?.` in case there is no body. Values refused by
        // `readExcursionForm` are kept as typed.
        const values = { ...blank, ...(checked ? {} : sent), active: sent?.active === 'on' };
        return render(
          reply,
          <NewExcursionPage
            page={pageContext(request, reply, assets)}
            values={values}
            errors={read.errors}
            general={checked?.general}
          />,
          400,
        );
      }
      const id = await createExcursion(ctx, actorOf(request.consoleAccount!), read.value);
      return redirectAfterPost(reply, back(id), `Экскурсия «${read.value.name}» создана`);
    },
  );

  app.get('/excursions/:id', { schema: { params: idParams } }, async (request, reply) =>
    showExcursion(request, reply, request.params.id),
  );

  app.post(
    '/excursions/:id',
    { schema: { params: idParams, body: excursionBody }, attachValidation: true },
    async (request, reply) => {
      const { id } = request.params;
      const sent = request.body;
      const checked = schemaProblems(request, excursionBody);
      const read = checked ? { errors: checked.fields } : readExcursionForm(sent);
      if (!read.value) {
        const values = { ...blank, ...(checked ? {} : sent), active: sent?.active === 'on' };
        // The excursion's page has room for one general problem, so only the first is passed on.
        return showExcursion(
          request,
          reply,
          id,
          { excursion: { values, errors: read.errors }, problem: checked?.general[0] },
          400,
        );
      }
      await editExcursion(ctx, actorOf(request.consoleAccount!), id, read.value);
      return redirectAfterPost(reply, back(id), 'Изменения сохранены');
    },
  );

  app.post(
    '/excursions/:id/picture',
    { schema: { params: idParams, body: pictureBody } },
    async (request, reply) => {
      const { id } = request.params;
      const upload = request.body.picture;
      try {
        // When no file came, an empty buffer is passed, so `replacePicture` gets a Buffer in
        // either case and refusing it is left to that function.
        await replacePicture(
          ctx,
          actorOf(request.consoleAccount!),
          id,
          Buffer.isBuffer(upload) ? upload : Buffer.alloc(0),
        );
      } catch (error) {
        // A 404 means there is no excursion to draw, so it goes to the error page; other refusals
        // appear on the excursion's page.
        if (!(error instanceof ApiError) || error.statusCode === 404) throw error;
        return showExcursion(request, reply, id, { problem: error.message }, error.statusCode);
      }
      return redirectAfterPost(reply, back(id), 'Картинка загружена');
    },
  );

  app.post(
    '/excursions/:id/picture/delete',
    { schema: { params: idParams, body: form({}) } },
    async (request, reply) => {
      await removePicture(ctx, actorOf(request.consoleAccount!), request.params.id);
      return redirectAfterPost(reply, back(request.params.id), 'Картинка убрана');
    },
  );

  app.post(
    '/excursions/:id/departures',
    { schema: { params: idParams, body: departureBody }, attachValidation: true },
    async (request, reply) => {
      const { id } = request.params;
      const sent = request.body;
      const checked = schemaProblems(request, departureBody);
      const read = checked ? { errors: checked.fields } : readDepartureForm(sent, today());
      // Picks out the three fields by name, so nothing else in the body reaches the page. After a
      // schema refusal the fields come back blank.
      const values = checked
        ? { date: '', time: '', seats: '' }
        : { date: sent.date, time: sent.time, seats: sent.seats };
      if (!read.value)
        return showExcursion(request, reply, id, { departure: { values, errors: read.errors } }, 400);
      try {
        await addDeparture(ctx, actorOf(request.consoleAccount!), id, read.value);
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode === 404) throw error;
        // A refusal from `addDeparture` is shown at the date field, with the values kept for
        // another try.
        return showExcursion(
          request,
          reply,
          id,
          { departure: { values, errors: { date: error.message } } },
          error.statusCode,
        );
      }
      // Reversing the parts turns the stored year-month-day into day.month.year for the notice.
      return redirectAfterPost(
        reply,
        back(id),
        `Отправление ${read.value.date.split('-').reverse().join('.')} в ${read.value.time} добавлено`,
      );
    },
  );

  app.post(
    '/departures/:id',
    { schema: { params: idParams, body: departureChangeBody }, attachValidation: true },
    async (request, reply) => {
      const by = actorOf(request.consoleAccount!);
      // A failed schema check leaves `seats` undefined, so the body is not read and the general
      // message below is used.
      const seats = request.validationError
        ? undefined
        : readCount(request.body.seats, { name: 'Мест', missing: 'Укажите число мест' }, 1, MAX_SEATS);
      // This form's refusals go to the console's error page: the address holds only the
      // departure's id, and the excursion to redraw is not known yet.
      if (!seats?.ok) throw new ApiError(400, seats?.message ?? 'Некорректный запрос');
      // `changeDeparture` answers the excursion's id, which is what the redirect needs.
      const excursionId = await changeDeparture(ctx, by, request.params.id, {
        seats: seats.value,
        status: request.body.status,
      });
      return redirectAfterPost(reply, back(excursionId), 'Отправление сохранено');
    },
  );

  app.post(
    '/departures/:id/delete',
    { schema: { params: idParams, body: form({}) } },
    async (request, reply) => {
      const excursionId = await removeDeparture(ctx, actorOf(request.consoleAccount!), request.params.id);
      return redirectAfterPost(reply, back(excursionId), 'Отправление удалено');
    },
  );

  app.get(
    '/excursions/:id/plan',
    { schema: { params: idParams, querystring: planQuery } },
    async (request, reply) => {
      const { id } = request.params;
      // The preview is a GET, so the whole plan sits in the address and can be reloaded without
      // sending a form.
      const values = planForm(request.query);
      const { plan, errors } = readPlan(values, today());
      if (!plan) return showExcursion(request, reply, id, { plan: { values, errors } }, 400);
      const departures = await previewPlan(ctx, id, plan);
      // The `!` relies on `previewPlan` having refused an unknown excursion before this line.
      const excursion = (await excursionById(ctx.db, id))!;
      return render(
        reply,
        <PlanPreviewPage
          page={pageContext(request, reply, assets)}
          excursion={excursion}
          plan={plan}
          departures={departures}
        />,
      );
    },
  );

  app.post(
    '/excursions/:id/plan',
    { schema: { params: idParams, body: planBody } },
    async (request, reply) => {
      const { id } = request.params;
      const values = planForm(request.body);
      // The plan is read again and not taken over from the preview. One that starts today and is
      // previewed just before midnight is refused just after it, because its first day has passed.
      const { plan, errors } = readPlan(values, today());
      if (!plan) return showExcursion(request, reply, id, { plan: { values, errors } }, 400);
      const made = await createPlan(ctx, actorOf(request.consoleAccount!), id, plan);
      // `made` is the count `createPlan` gives back, and `plural` picks the word for it: 21 takes
      // "отправление", 22 "отправления", 11 and 25 "отправлений".
      return redirectAfterPost(
        reply,
        back(id),
        `${describePlan(plan)}: создано ${plural(made, 'отправление', 'отправления', 'отправлений')}`,
      );
    },
  );
};
