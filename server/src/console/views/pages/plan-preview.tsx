/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { PlannedDeparture } from '../../catalogue';
import type { OwnedExcursion } from '../../../catalogue/store';
import { describePlan, plural, type Plan } from '../../plan';
import { Button, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';
import { dayAndDate } from './excursion';

/** The departures a plan would make, with the form that makes them. */
export function PlanPreviewPage(props: {
  page: PageContext;
  excursion: OwnedExcursion;
  plan: Plan;
  /**
   * Holds the plan's whole result, including departures that already exist; those are marked by
   * their exists flag.
   */
  departures: readonly PlannedDeparture[];
}): JSX.Element {
  const { plan, excursion: x } = props;
  // Counts what would really be added. With 10 planned departures of which 3 exist, fresh is 7:
  // the button offers 7 and the sentence mentions the 3 that stay as they are.
  const fresh = props.departures.filter((d) => !d.exists).length;
  // Serves as the way back to the excursion and, with /plan appended, as the address the form
  // posts to.
  const back = `/console/excursions/${x.id}`;
  // The form is left out when nothing is new. It sends the plan itself, not the listed departures,
  // so the receiver has to work them out again: weekdays go as repeated fields of one name, times
  // as one comma-separated text. An existing departure shows a note in place of seats, since the
  // plan's seat number applies to new ones.
  return (
    <Layout title={`План: ${x.name}`} page={props.page}>
      <p class="preview-line" safe>
        {describePlan(plan)}
      </p>
      <p safe>
        {fresh === props.departures.length
          ? `Будет создано ${plural(fresh, 'отправление', 'отправления', 'отправлений')}.`
          : `Будет создано ${plural(fresh, 'отправление', 'отправления', 'отправлений')}; ещё ${props.departures.length - fresh} уже есть и останутся как есть.`}
      </p>
      <div class="actions">
        {fresh > 0 ? (
          <PostForm action={`${back}/plan`} csrf={props.page.csrf} label="Создать отправления">
            {plan.weekdays.map((day) => (
              <input type="hidden" name="weekdays" value={String(day)} />
            ))}
            <input type="hidden" name="times" value={plan.times.join(', ')} />
            <input type="hidden" name="from" value={plan.from} />
            <input type="hidden" name="to" value={plan.to} />
            <input type="hidden" name="seats" value={String(plan.seats)} />
            <Button label={`Создать ${plural(fresh, 'отправление', 'отправления', 'отправлений')}`} />
          </PostForm>
        ) : null}
        <a class="button secondary" href={back}>
          Назад к экскурсии
        </a>
      </div>
      <TableBox label="Отправления плана">
        <thead>
          <tr>
            <th scope="col">Дата</th>
            <th scope="col">Время</th>
            <th scope="col">Мест</th>
          </tr>
        </thead>
        <tbody>
          {props.departures.map((d) => (
            <tr class={d.exists ? 'exists' : undefined}>
              <td class="num" safe>
                {dayAndDate(d.date)}
              </td>
              <td class="num" safe>
                {d.time}
              </td>
              <td safe>{d.exists ? 'уже есть' : String(plan.seats)}</td>
            </tr>
          ))}
        </tbody>
      </TableBox>
    </Layout>
  );
}
