// Our lint rule against the app's visible texts written straight into a template or a
// controller: they belong in the catalogues of src/app/i18n, or the other languages lose them.

/** Attributes whose value a reader sees or hears. */
const SHOWN_ATTRIBUTES = new Set(['label', 'placeholder', 'aria-label', 'title', 'header', 'sub-header', 'message', 'alt', 'text']);
const isShownAttribute = (name) => SHOWN_ATTRIBUTES.has(name) || name.endsWith('-label') || name.endsWith('-text');

/** Latin letters a reader would read: a word of two letters or more. */
const hasWords = (text) => /[A-Za-z]{2,}/.test(text);

/** A controller's text for reading: "Group Name", "Please try later.", "Loading..."; not "tavrin.group-list" or "SYNCED-NOTICES". */
const looksLikeSentence = (text) => /^[A-Z][a-z']*,?\s+\S/.test(text) || /^[A-Z][a-z]+[.!?…]+$/.test(text) || /\s[a-z]+\s.*[.!?]$/.test(text);

export const noRawText = {
  meta: {
    type: 'problem',
    docs: { description: 'texts shown to the user come from the catalogue' },
    messages: { raw: 'Shown text "{{text}}" belongs in the catalogue (src/app/i18n/en/).' },
    schema: [],
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'raw', data: { text: text.trim().slice(0, 40) } });
    const services = context.sourceCode.parserServices;
    const scriptVisitor = {
      Literal(node) {
        if (typeof node.value !== 'string' || !looksLikeSentence(node.value)) return;
        const parent = node.parent;
        if (parent.type === 'ImportDeclaration' || parent.type === 'ExportNamedDeclaration' || parent.type === 'ExportAllDeclaration') return;
        if (parent.type === 'Property' && parent.key === node) return;
        if (parent.type === 'CallExpression' && parent.callee.type === 'MemberExpression' && parent.callee.object.name === 'console') return;
        if (parent.type === 'NewExpression' && parent.callee.name === 'Error') return;
        report(node, node.value);
      },
      TemplateLiteral(node) {
        const text = node.quasis.map((quasi) => quasi.value.cooked ?? '').join('{}');
        if (!looksLikeSentence(text.trim())) return;
        const parent = node.parent;
        if (parent.type === 'CallExpression' && parent.callee.type === 'MemberExpression' && parent.callee.object.name === 'console') return;
        if (parent.type === 'NewExpression' && parent.callee.name === 'Error') return;
        report(node, text);
      },
    };
    if (!services?.defineTemplateBodyVisitor) return scriptVisitor;
    return services.defineTemplateBodyVisitor(
      {
        VText(node) {
          if (hasWords(node.value)) report(node, node.value);
        },
        VAttribute(node) {
          if (node.directive || !node.value || !isShownAttribute(node.key.name)) return;
          if (hasWords(node.value.value)) report(node, node.value.value);
        },
        'VExpressionContainer Literal'(node) {
          if (typeof node.value === 'string' && looksLikeSentence(node.value)) report(node, node.value);
        },
        'VExpressionContainer TemplateLiteral'(node) {
          scriptVisitor.TemplateLiteral(node);
        },
      },
      scriptVisitor,
    );
  },
};

export default { rules: { 'no-raw-text': noRawText } };
