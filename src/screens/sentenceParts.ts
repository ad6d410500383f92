// A sentence of the catalogue cut at its placeholders, so that a template gives each filled
// part an element of its own (a name in bold, in its own direction) wherever the language puts it.

export interface SentencePart {
  text: string;
  /** The placeholder this part stands for; none for the sentence's own words. */
  slot?: string;
}

export function sentenceParts(sentence: string, values: Readonly<Record<string, string>>): SentencePart[] {
  return sentence
    .split(/(\{\w+\})/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const slot = /^\{(\w+)\}$/.exec(piece)?.[1];
      return slot !== undefined && slot in values ? { text: values[slot]!, slot } : { text: piece };
    });
}
