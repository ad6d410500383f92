// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../app/i18n';
import { markAllQuestion } from './markAllQuestion';

describe('the question of "Mark all read"', () => {
  const texts = createTranslator();
  // The counts 1 and 12 cover the singular and the plural of the English message; the scope is put
  // in as given.
  it.each([
    [1, 'in CLASS 5A', 'Mark 1 unread notice in CLASS 5A as read?'],
    [12, 'in all your groups', 'Mark 12 unread notices in all your groups as read?'],
  ])('%i notices %s', (count, scope, question) => {
    expect(markAllQuestion(texts.t, count, scope)).toBe(question);
  });

  it('chooses the plural form in the other languages too', async () => {
    await texts.use('hi');
    // Hindi puts the scope before the count. The word order belongs to the message, so
    // markAllQuestion passes just the two named values.
    expect([markAllQuestion(texts.t, 1, 'X'), markAllQuestion(texts.t, 12, 'X')]).toEqual(['X 1 अपठित सूचना पढ़ी हुई करें?', 'X 12 अपठित सूचनाएँ पढ़ी हुई करें?']);
  });
});
