// Each area (src/shared, src/app, src/shop, src/platform, src/office, src/till/<name>) is entered
// only through its index.ts. Relative imports are resolved against the importing file so that
// "../store/local-store" from src/till/selling is caught as well as absolute-looking paths.
import path from 'node:path';

/** The area a path (file or folder) under src/ belongs to, or null outside src/. */
function areaOf(target, srcRoot) {
  const rel = path.relative(srcRoot, target);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts[0] === 'till') return parts[1] ? path.join('till', parts[1]) : null;
  return parts[0] ?? null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          allow: { type: 'array', items: { type: 'string' } },
          // Areas that sit low in the house and may import only the areas listed for them.
          below: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      door: 'Import {{area}} through its index.ts, not {{target}}.',
      upward: '{{from}} may import only {{allowed}}, not {{area}} ({{target}}).',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.resolve(context.cwd, 'src');
    const from = areaOf(file, srcRoot);
    const allow = new Set(
      (context.options[0]?.allow ?? []).map((p) => path.resolve(context.cwd, p)),
    );
    const below = context.options[0]?.below ?? {};
    const lowerOnly = from === null ? undefined : below[from.split(path.sep).join('/')];
    function check(node) {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), spec);
      const to = areaOf(target, srcRoot);
      if (to === null || to === from) return;
      if (lowerOnly && !lowerOnly.includes(to.split(path.sep).join('/'))) {
        context.report({
          node: node.source,
          messageId: 'upward',
          data: { from, area: to, target: spec, allowed: lowerOnly.join(', ') || 'nothing' },
        });
        return;
      }
      const areaDir = path.join(srcRoot, to);
      const stripped = target.replace(/\.(ts|tsx|js)$/, '');
      if (stripped === areaDir || stripped === path.join(areaDir, 'index')) return;
      if (allow.has(stripped) || allow.has(stripped + '.ts')) return;
      context.report({ node: node.source, messageId: 'door', data: { area: to, target: spec } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'area-doors': rule } };
