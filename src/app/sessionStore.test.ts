/*
 * Checks the session store over a memory storage: how values turn into text, what absent or broken
 * entries give, and which watermark keys exist.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createSessionStore, SessionKeys, WATERMARK_KEYS } from './sessionStore';

describe('session store', () => {
  // Text is stored as it is, without quotes; the other values are stored as their JSON text.
  // Readers must therefore compare with 'true', not with true.
  it.each([
    ['true', true, 'true'],
    ['a number', 42, '42'],
    ['a decimal number', 1.5, '1.5'],
    ['text', 'Parent', 'Parent'],
    ['a record', { has_access: true }, '{"has_access":true}'],
    ['a list', [{ id: 3, unread_count: 2 }], '[{"id":3,"unread_count":2}]'],
  ])('reads back %s as text', (_label, value, text) => {
    const session = createSessionStore(createMemoryStorage());
    session.set(SessionKeys.hasChildren, value);
    expect(session.get(SessionKeys.hasChildren)).toBe(text);
  });

  it('gives nothing for an absent key and decodes JSON only when it is valid', () => {
    const storage = createMemoryStorage();
    const session = createSessionStore(storage);
    expect(session.get(SessionKeys.authToken)).toBeUndefined();
    // Written past the session, so this also fixes the stored key's name as "hierarchies".
    storage.setItem('hierarchies', '[{"checked":true}]');
    expect(session.getJson(SessionKeys.hierarchies)).toEqual([{ checked: true }]);
    // Broken JSON must read as undefined and must not throw.
    storage.setItem('hierarchies', '{not json');
    expect(session.getJson(SessionKeys.hierarchies)).toBeUndefined();
  });

  // toEqual compares the order too, so a new or moved table has to be entered here.
  it('names one watermark key per table', () => {
    expect(WATERMARK_KEYS).toEqual([
      'GROUPSlastUpdatedAt',
      'NOTICESlastUpdatedAt',
      'EVENTSlastUpdatedAt',
      'ALBUMSlastUpdatedAt',
      'LEAVESlastUpdatedAt',
      'CHILDRENlastUpdatedAt',
      'HIERARCHIESlastUpdatedAt',
    ]);
  });
});
