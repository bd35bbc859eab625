/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { Children } from '@kitajs/html';

/**
 * The pieces every console page is built of. Text from data is always
 * written with `safe` (escaped); attributes are escaped by the library.
 * `npm run lint` runs xss-scan over these files to catch an unescaped one.
 */

/** The field name of a form's CSRF token, as @fastify/csrf-protection reads it. */
export const CSRF_FIELD = '_csrf';

export function PostForm(props: {
  action: string;
  csrf: string;
  children: Children;
  class?: string;
  /** A question the browser asks before sending (with the console's script; without it the form is sent at once). */
  confirm?: string;
  multipart?: boolean;
  label?: string;
}): JSX.Element {
  return (
    <form
      method="post"
      action={props.action}
      class={props.class}
      data-confirm={props.confirm}
      aria-label={props.label}
      enctype={props.multipart ? 'multipart/form-data' : undefined}
    >
      <input type="hidden" name={CSRF_FIELD} value={props.csrf} />
      {props.children}
    </form>
  );
}

export interface FieldProps {
  name: string;
  /** The input's id when a page has the same field in several forms (one per row). */
  id?: string;
  label: string;
  value?: string;
  error?: string;
  hint?: string;
  type?: 'text' | 'email' | 'tel' | 'password' | 'number' | 'date' | 'time' | 'search' | 'file';
  required?: boolean;
  autocomplete?: string;
  inputmode?: 'numeric' | 'decimal' | 'tel' | 'email' | 'text';
  maxlength?: number;
  min?: string;
  max?: string;
  step?: string;
  accept?: string;
}

const describedBy = (name: string, error?: string, hint?: string) =>
  [error ? `${name}-error` : '', hint ? `${name}-hint` : ''].filter(Boolean).join(' ') || undefined;

/** A labelled input with its hint and its error, tied to it for screen readers. */
export function Field(props: FieldProps): JSX.Element {
  const id = props.id ?? `f-${props.name}`;
  return (
    <div class={props.error ? 'field invalid' : 'field'}>
      <label for={id} safe>
        {props.label}
      </label>
      <input
        id={id}
        name={props.name}
        type={props.type ?? 'text'}
        value={props.type === 'password' || props.type === 'file' ? undefined : props.value}
        required={props.required}
        autocomplete={props.autocomplete}
        inputmode={props.inputmode}
        maxlength={props.maxlength === undefined ? undefined : String(props.maxlength)}
        min={props.min}
        max={props.max}
        step={props.step}
        accept={props.accept}
        aria-invalid={props.error ? 'true' : undefined}
        aria-describedby={describedBy(id, props.error, props.hint)}
      />
      {props.hint ? (
        <p class="hint" id={`${id}-hint`} safe>
          {props.hint}
        </p>
      ) : null}
      {props.error ? (
        <p class="error" id={`${id}-error`} safe>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

export function TextArea(props: {
  name: string;
  label: string;
  value?: string;
  error?: string;
  maxlength?: number;
  rows?: number;
}): JSX.Element {
  const id = `f-${props.name}`;
  return (
    <div class={props.error ? 'field invalid' : 'field'}>
      <label for={id} safe>
        {props.label}
      </label>
      <textarea
        id={id}
        name={props.name}
        rows={String(props.rows ?? 4)}
        maxlength={props.maxlength === undefined ? undefined : String(props.maxlength)}
        aria-invalid={props.error ? 'true' : undefined}
        aria-describedby={props.error ? `${props.name}-error` : undefined}
        safe
      >
        {props.value ?? ''}
      </textarea>
      {props.error ? (
        <p class="error" id={`${props.name}-error`} safe>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

export interface Choice {
  value: string;
  label: string;
}

export function Select(props: {
  name: string;
  label: string;
  choices: readonly Choice[];
  value?: string;
  error?: string;
  id?: string;
}): JSX.Element {
  const id = props.id ?? `f-${props.name}`;
  return (
    <div class={props.error ? 'field invalid' : 'field'}>
      <label for={id} safe>
        {props.label}
      </label>
      <select
        id={id}
        name={props.name}
        aria-invalid={props.error ? 'true' : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
      >
        {props.choices.map((choice) => (
          <option value={choice.value} selected={choice.value === props.value} safe>
            {choice.label}
          </option>
        ))}
      </select>
      {props.error ? (
        <p class="error" id={`${id}-error`} safe>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

export function Checkbox(props: {
  name: string;
  label: string;
  checked: boolean;
  value?: string;
  id?: string;
}): JSX.Element {
  const id = props.id ?? `f-${props.name}`;
  return (
    <div class="field check">
      <input id={id} type="checkbox" name={props.name} value={props.value ?? 'on'} checked={props.checked} />
      <label for={id} safe>
        {props.label}
      </label>
    </div>
  );
}

/** A form's button; its text is escaped like any other. */
export function Button(props: {
  label: string;
  kind?: 'primary' | 'secondary' | 'danger';
  name?: string;
  value?: string;
}): JSX.Element {
  return (
    <button
      type="submit"
      class={`button ${props.kind ?? 'primary'}`}
      name={props.name}
      value={props.value}
      safe
    >
      {props.label}
    </button>
  );
}

/** The problems of a sent form that belong to no one field, read out when the page opens. */
export function ErrorSummary(props: { messages: readonly string[] }): JSX.Element {
  if (props.messages.length === 0) return '';
  return (
    <div class="notice error-box" role="alert">
      <ul>
        {props.messages.map((message) => (
          <li safe>{message}</li>
        ))}
      </ul>
    </div>
  );
}

/** What the last action did, shown once on the page it led to. */
export function Flash(props: { text: string | undefined }): JSX.Element {
  if (!props.text) return '';
  return (
    <div class="notice ok-box" role="status" safe>
      {props.text}
    </div>
  );
}

/**
 * A table that scrolls sideways on a narrow screen instead of widening the
 * page; with `cards`, its rows become cards on a phone, each cell shown with
 * its `data-label` (the roles keep it a table to screen readers).
 */
export function TableBox(props: { label: string; children: Children; cards?: boolean }): JSX.Element {
  return (
    <div
      class={props.cards ? 'table-box cards' : 'table-box'}
      role="region"
      aria-label={props.label}
      tabindex="0"
    >
      <table role={props.cards ? 'table' : undefined}>{props.children}</table>
    </div>
  );
}

/** "Назад" and "Дальше" of a paged list; the links keep the page's other query parameters. */
export function Pager(props: { previous?: string; next?: string }): JSX.Element {
  if (!props.previous && !props.next) return '';
  return (
    <nav class="pager" aria-label="Страницы">
      {props.previous ? (
        <a href={props.previous} rel="prev">
          ← Назад
        </a>
      ) : (
        <span />
      )}
      {props.next ? (
        <a href={props.next} rel="next">
          Дальше →
        </a>
      ) : (
        <span />
      )}
    </nav>
  );
}
