// @ts-check
// The layering rule: an import may not land in a folder its file must stay off. Each import is
// resolved against the importing file, so `'../shell'`, `'../../shell/index'` and `'@/shell/x'`
// are one folder, and a folder that merely shares a name elsewhere (`generated/ksd`) is not it.
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

const projectRoot = dirname(dirname(import.meta.dirname));

/** The project-relative path (with `/`) an import names, or undefined for a package. */
function importedPath(filename, specifier) {
  const target = specifier.startsWith('@/')
    ? resolve(projectRoot, 'src', specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(filename), specifier)
      : undefined;
  return target === undefined ? undefined : relative(projectRoot, target).split(sep).join('/');
}

function inside(path, folder) {
  return path === folder || path.startsWith(`${folder}/`);
}

/** @type {import('eslint').Rule.RuleModule} */
const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps a folder off the folders it must not import.' },
    schema: [
      {
        type: 'object',
        properties: {
          forbidden: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['forbidden', 'message'],
        additionalProperties: false,
      },
    ],
    messages: { refused: '{{message}} ({{path}})' },
  },
  create(context) {
    const { forbidden, message } = context.options[0];
    /** @param {any} node */
    function check(node) {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const path = importedPath(context.filename, source.value);
      if (path === undefined || isAbsolute(path) || path.startsWith('..')) return;
      const folder = forbidden.find((/** @type {string} */ each) => inside(path, each));
      if (folder) context.report({ node: source, messageId: 'refused', data: { message, path: folder } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

// One rule under two names, so the folders' layers and the development daemon's fence are set
// apart: a file matched by several blocks keeps the last block's setting of each name.
export const boundaries = { rules: { layers: importBoundaries, 'dev-daemon': importBoundaries } };

/** The rule's setting: `files` may not import anything inside the `forbidden` project-relative folders. */
export function offLimits(message, ...forbidden) {
  return ['error', { forbidden, message }];
}
