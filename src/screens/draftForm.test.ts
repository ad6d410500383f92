/*
 * Checks that a form counts as unsaved only while its fields differ from those it opened with, and
 * that kept input returns to a new form attached under the same key.
 */
import { describe, expect, it } from 'vitest';
import { createDraftKeeper } from '../app/drafts';
import { keepDraft } from './draftForm';

/** A form with a name and a date, as it stands when opened. */
const formOf = (name = '') => {
  const fields = { name, day: new Date(2030, 2, 1) };
  // The day is read as milliseconds and restored as a `Date`; `restore` writes into the same
  // `fields` object the test holds, so the test sees the change.
  return { fields, form: { read: () => ({ name: fields.name, day: fields.day.getTime() }), restore: (kept: { name: string; day: number }) => Object.assign(fields, { name: kept.name, day: new Date(kept.day) }) } };
};

type Fields = ReturnType<typeof formOf>['fields'];

describe('a form under the draft keeper', () => {
  it.each([
    ['untouched, with a value it opened with', () => undefined, false],
    ['typed into', (f: Fields) => void (f.name += ' Rao'), true],
    ['a day picked', (f: Fields) => void (f.day = new Date(2030, 2, 4)), true],
    ['typed, then put back as it was', (f: Fields) => void ((f.name += 'x'), (f.name = f.name.slice(0, -1))), false],
  ])('%s: unsaved %s', (_case, change, unsaved) => {
    const drafts = createDraftKeeper();
    const { fields, form } = formOf('Asha');
    keepDraft(drafts, 'f', form);
    change(fields);
    expect(drafts.hasUnsavedInput()).toBe(unsaved);
  });

  it('puts kept input back into the form shown again, which then counts as unsaved', () => {
    const drafts = createDraftKeeper();
    const first = formOf();
    const handle = keepDraft(drafts, 'f', first.form);
    first.fields.name = 'Fever';
    first.fields.day = new Date(2030, 2, 5);
    drafts.keepAll();
    handle.detach();
    const again = formOf();
    // `keepDraft` copies the opening values before it restores, so the copy still has an empty
    // name; "Fever" differs from it and the form is unsaved at once.
    keepDraft(drafts, 'f', again.form);
    expect([again.fields.name, again.fields.day.getDate(), drafts.hasUnsavedInput()]).toEqual(['Fever', 5, true]);
  });
});
