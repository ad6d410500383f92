// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sentenceParts } from './sentenceParts';

describe('a catalogue sentence cut at its placeholders', () => {
  const values = { child: 'Anu', from: '1 May', to: '2 May' };
  it.each([
    ['{child} will be on leave from {from} to {to}.', [['Anu', 'child'], [' will be on leave from '], ['1 May', 'from'], [' to '], ['2 May', 'to'], ['.']]],
    // The language puts the days before the verb and ends on its own words.
    ['{child}, {from} से {to} तक छुट्टी पर रहेंगे।', [['Anu', 'child'], [', '], ['1 May', 'from'], [' से '], ['2 May', 'to'], [' तक छुट्टी पर रहेंगे।']]],
    // A brace the sentence has no value for stays as it is.
    ['{to} then {else}', [['2 May', 'to'], [' then '], ['{else}']]],
  ])('%s', (sentence, parts) => {
    expect(sentenceParts(sentence, values).map((part) => (part.slot ? [part.text, part.slot] : [part.text]))).toEqual(parts);
  });
});
