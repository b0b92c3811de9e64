/**
 * Imports point one way through the app's folders (pages → shell → api → platform → util), and contract/
 * is shared by app and server, so it imports neither. Static imports, re-exports, `import()` and
 * `import('…').Type` alike: a lazily loaded module is still a dependency.
 */
import path from 'node:path';
import type { Rule } from 'eslint';

/** The app's folders, left to right: a folder imports only from itself and from folders to its right. */
export const APP_FOLDERS = ['pages', 'shell', 'api', 'platform', 'util'] as const;

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'src/app');

/** Where a file lies: one of the app's folders, the contract, or elsewhere. */
function placeOf(
  file: string,
): { kind: 'app'; folder: (typeof APP_FOLDERS)[number] } | { kind: 'app-other' | 'contract' | 'server' | 'other' } {
  const inApp = path.relative(appDir, file);
  if (!inApp.startsWith('..') && !path.isAbsolute(inApp)) {
    const folder = APP_FOLDERS.find((name) => name === inApp.split(path.sep)[0]);
    return folder ? { kind: 'app', folder } : { kind: 'app-other' };
  }
  const top = path.relative(root, file).split(path.sep)[0];
  if (top === 'contract') return { kind: 'contract' };
  if (top === 'server') return { kind: 'server' };
  if (top === 'src') return { kind: 'app-other' };
  return { kind: 'other' };
}

/** Why `from` may not import `to`, or undefined when it may. */
function refusal(from: string, to: string): string | undefined {
  const source = placeOf(from);
  const target = placeOf(to);
  if (source.kind === 'contract') {
    return target.kind === 'contract' || target.kind === 'other' ? undefined : 'contract/ is shared by app and server and imports neither';
  }
  if (source.kind === 'app' && target.kind === 'app') {
    return APP_FOLDERS.indexOf(target.folder) < APP_FOLDERS.indexOf(source.folder)
      ? `${source.folder}/ may not import from ${target.folder}/: imports point ${APP_FOLDERS.join(' → ')}`
      : undefined;
  }
  if (source.kind === 'app' && source.folder === 'util' && target.kind === 'app-other') return 'util/ imports nothing else of the app';
  return undefined;
}

export const folderDirection: Rule.RuleModule = {
  meta: { type: 'problem', docs: { description: 'imports follow the direction of the folders' }, schema: [] },
  create(context) {
    const check = (node: Rule.Node, specifier: unknown) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const message = refusal(context.filename, path.resolve(path.dirname(context.filename), specifier));
      if (message) context.report({ node, message: `'${specifier}': ${message}` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => check(node, node.source?.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined),
      // `import('./x').T` in a type position (typescript-eslint's node, unknown to ESLint's own types).
      TSImportType(node: Rule.Node) {
        const argument = (node as unknown as { argument: { type: string; literal?: { value: unknown } } }).argument;
        check(node, argument.type === 'TSLiteralType' ? argument.literal?.value : undefined);
      },
    };
  },
};
