// The catalogues' one message form: plain text with `{name}` placeholders, and plural forms
// apart by " | " ("no notice | one notice | {count} notices"), the choice left to vue-i18n.
import type { MessageContext, MessageFunction } from 'vue-i18n';

const PLACEHOLDER = /\{\s*(\w+)\s*\}/g;

function renderer(form: string): (ctx: MessageContext) => string {
  return (ctx) => form.replace(PLACEHOLDER, (_whole, name: string) => String(ctx.named(name) ?? ''));
}

export function compileMessage(message: unknown, key: string): MessageFunction<string> {
  if (typeof message !== 'string') return () => key;
  const forms = message.split(/\s\|\s/).map(renderer);
  if (forms.length === 1) return forms[0]!;
  return (ctx: MessageContext) => ctx.plural(forms.map((render) => render(ctx)));
}
