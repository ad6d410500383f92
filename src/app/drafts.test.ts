import { describe, expect, it } from 'vitest';
import { createDraftKeeper } from './drafts';

/** A form whose typed text is `text`; blank counts as nothing typed. */
function form(text = '') {
  // The state is handed out so that a test can go on typing after attaching; `capture` reads it
  // afresh at each call.
  const state = { text };
  return { state, source: { capture: () => (state.text.trim() ? { text: state.text } : undefined) } };
}

describe('the draft keeper', () => {
  it('tells whether a form on screen holds typed input, and forgets forms that are gone', () => {
    const drafts = createDraftKeeper();
    const leave = form();
    const handle = drafts.attach('leave', leave.source);
    expect(drafts.hasUnsavedInput()).toBe(false);
    leave.state.text = '   ';
    expect(drafts.hasUnsavedInput()).toBe(false);
    leave.state.text = 'Fever';
    expect(drafts.hasUnsavedInput()).toBe(true);
    handle.detach();
    expect(drafts.hasUnsavedInput()).toBe(false);
  });

  it('gives the kept input back once, to the next form of the same key', () => {
    const drafts = createDraftKeeper();
    const first = form('Fever since Monday');
    const other = form();
    drafts.attach('leave', first.source);
    drafts.attach('profile-name', other.source);
    // The blank form captures undefined, so nothing is stored under its key.
    drafts.keepAll();
    expect([drafts.has('leave'), drafts.has('profile-name')]).toEqual([true, false]);
    expect(drafts.peek('leave')).toEqual({ text: 'Fever since Monday' });
    const back = drafts.attach<{ text: string }>('leave', form().source);
    expect(back.restored).toEqual({ text: 'Fever since Monday' });
    // The previous attach already took the input out, so a further form starts empty.
    expect(drafts.attach('leave', form().source).restored).toBeUndefined();
  });

  it('keeps nothing of a form left without a push, nor of one whose input was sent', () => {
    const drafts = createDraftKeeper();
    // Detaching comes before `keepAll`, which looks only at forms still on screen.
    drafts.attach('leave', form('Fever').source).detach();
    drafts.keepAll();
    expect(drafts.has('leave')).toBe(false);
    const sent = drafts.attach('notice', form('Picnic').source);
    drafts.keepAll();
    // The input is already kept by now, so discarding has to remove that copy as well as the form.
    sent.discard();
    expect(drafts.has('notice')).toBe(false);
  });

  it('a form rebuilt under the same key is not forgotten when the old one goes after it', () => {
    const drafts = createDraftKeeper();
    const old = drafts.attach('leave', form('a').source);
    drafts.attach('leave', form('b').source);
    // The old handle removes the entry only if its own source is still registered, and the second
    // form has replaced it.
    old.detach();
    expect(drafts.hasUnsavedInput()).toBe(true);
  });
});
