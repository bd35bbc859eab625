import assert from 'node:assert/strict';
import { inspect } from 'node:util';

/**
 * Fails when `secret` shows in any form a log line could take of `value`:
 * its text, its stack, a deep inspection (hidden properties and causes
 * included) or its JSON.
 */
export function assertSecretAbsent(value: unknown, secret: string): void {
  const forms = [String(value), inspect(value, { depth: Infinity, showHidden: true })];
  if (value instanceof Error) forms.push(value.message, value.stack ?? '');
  try {
    forms.push(JSON.stringify(value) ?? '');
  } catch {
    // Circular values have no JSON form to leak through.
  }
  for (const form of forms) {
    assert.ok(!form.includes(secret), `the secret shows in: ${form.slice(0, 300)}`);
  }
}
