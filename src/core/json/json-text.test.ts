/*
 * Each row pairs an input with the exact text expected; the padded text shows that spaces survive
 * and no quotes are added.
 */
import { jsonText } from './json-text';

describe('jsonText', () => {
  it.each<[string, unknown, string]>([
    ['a text, untouched', ' @fan ', ' @fan '],
    ['a number', 12.5, '12.5'],
    ['a flag', false, 'false'],
    ['null', null, 'null'],
    ['an empty list', [], '[]'],
    ['an object', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
  ])('writes %s as %p', (_label, value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
