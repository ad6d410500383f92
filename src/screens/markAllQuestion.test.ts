// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { markAllQuestion } from './markAllQuestion';

describe('the question of "Mark all read"', () => {
  it.each([
    [1, 'in CLASS 5A', 'Mark 1 unread notice in CLASS 5A as read?'],
    [12, 'in all your groups', 'Mark 12 unread notices in all your groups as read?'],
  ])('%i notices %s', (count, scope, question) => {
    expect(markAllQuestion(count, scope)).toBe(question);
  });
});
