/*
 * Checks the capitalising rule on spacing, hyphens, brackets and underscores.
 */
import { describe, expect, it } from 'vitest';
import { toProperCase } from './properCase';

describe('toProperCase', () => {
  // "(class)" becomes "(Class)" because the run starts at the letter; "_under" starts with "_",
  // which has no upper case.
  it.each([
    ['kvp', 'Kvp'],
    ['ST. MARY SCHOOL', 'St. Mary School'],
    ['  two  words', '  Two  Words'],
    ['re-open day', 'Re-open Day'],
    ['(class) 5B', '(Class) 5b'],
    ['_under score', '_under Score'],
  ])('toProperCase(%j) is %j', (input, output) => {
    expect(toProperCase(input)).toBe(output);
  });
});
