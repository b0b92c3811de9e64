/**
 * The layout's import rules (README "Layout"): inside the phone app and inside the staff console, imports
 * point one way through the folders; neither application imports the other, nor the server; the console
 * loads nothing of Ionic or Capacitor; contract/ is shared by the applications and the server and imports
 * none of them; and the applications take only types from contract files that carry TypeBox, so that it
 * stays out of their downloads. Inside the server, features sit on shared code and on each other in one
 * order, and shared code imports no feature. Static imports, re-exports, `import()` and `import('…')` types alike: a
 * lazily loaded module is still a dependency.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Rule } from 'eslint';

const root = path.resolve(import.meta.dirname, '..');
const serverDir = path.join(root, 'server');

/** Each application's folders, left to right: a folder imports only from itself and from folders to its right. */
const APPLICATIONS = [
  { name: 'the app', top: 'src', dir: 'src/app', folders: ['pages', 'shell', 'api', 'platform', 'util'] },
  { name: 'the console', top: 'console', dir: 'console/src/app', folders: ['pages', 'shell', 'api', 'util'] },
] as const;
type Application = (typeof APPLICATIONS)[number];

interface Place {
  application?: Application;
  /** The folder inside the application's app folder, or undefined for its other files. */
  folder?: string;
  top: string;
  file: string;
}

function placeOf(file: string): Place {
  const relative = path.relative(root, file).split(path.sep);
  const application = APPLICATIONS.find((candidate) => candidate.top === relative[0]);
  if (!application) return { top: relative[0], file };
  const inApp = path.relative(path.join(root, application.dir), file).split(path.sep);
  const folder = inApp[0] !== '..' ? application.folders.find((name) => name === inApp[0]) : undefined;
  return { application, folder, top: relative[0], file };
}

const carriesTypebox = new Map<string, boolean>();
/** Whether the contract module at `target` imports TypeBox's values (its schemas). */
function contractWithTypebox(target: string): boolean {
  const file = target.endsWith('.ts') ? target : `${target}.ts`;
  if (!carriesTypebox.has(file)) {
    let source = '';
    try {
      source = readFileSync(file, 'utf8');
    } catch {
      // Not a file of the contract: nothing to say about it.
    }
    carriesTypebox.set(file, /^import (?!type )[^;]*from 'typebox/m.test(source));
  }
  return carriesTypebox.get(file)!;
}

/** Why `from` may not import the relative `target`, or undefined when it may. */
function refusal(from: Place, to: Place, target: string, typeOnly: boolean): string | undefined {
  if (from.top === 'contract') {
    return to.application || to.top === 'server'
      ? 'contract/ is shared by the applications and the server and imports none of them'
      : undefined;
  }
  if (from.top === 'server') return serverRefusal(path.relative(serverDir, from.file), path.relative(serverDir, target), typeOnly);
  const application = from.application;
  if (!application) return undefined;
  if (to.top === 'server') return `${application.name} never imports the server`;
  if (to.application && to.application !== application) return `${application.name} imports nothing of ${to.application.name}`;
  if (to.top === 'contract' && !typeOnly && contractWithTypebox(target)) {
    return `${application.name} takes only types from a contract file that carries TypeBox (import type), so TypeBox stays out of its download`;
  }
  if (!from.folder || to.application !== application) return undefined;
  const order: readonly string[] = application.folders;
  if (to.folder && order.indexOf(to.folder) < order.indexOf(from.folder)) {
    return `${from.folder}/ may not import from ${to.folder}/: imports point ${order.join(' → ')}`;
  }
  if (from.folder === 'util' && to.folder !== 'util') return 'util/ imports nothing else of its application';
  return undefined;
}

/**
 * The server's features, left to right: a feature imports only from itself, from features to its right and
 * from the shared folders. Operations watches all of them; staff works on loans and their payments, payments repay loans, lending reviews
 * certified users, and certification needs a signed-in user.
 */
export const SERVER_FEATURES = ['operations', 'staff', 'payments', 'lending', 'certification', 'sign-in'] as const;
/** What every feature shares: these import no feature and none of the entry points. */
const SERVER_SHARED = ['database', 'migrations', 'http', 'security'];
/** The server's entry points and its composition (the app, the settings), which may import anything. */
const SERVER_ENTRIES = ['app.ts', 'server.ts', 'cluster.ts', 'config.ts', 'staff/cli.ts'];
/** A feature's queries: they import only shared code, so that `database/repositories.ts` can bind them all to one transaction. */
const isQueries = (file: string) => /(^|-)repository\.ts$/.test(path.basename(file));

/** Why the server file `from` may not import `target` (both relative to server/), or undefined when it may. */
function serverRefusal(from: string, target: string, typeOnly: boolean): string | undefined {
  if (target.startsWith('..')) return undefined;
  const folderOf = (file: string) => (file.includes('/') ? file.split('/')[0] : undefined);
  const [fromFolder, toFolder] = [folderOf(from), folderOf(target)];
  if (from.startsWith('testing/') || SERVER_ENTRIES.includes(from)) return undefined;
  if (SERVER_ENTRIES.includes(target) || !toFolder) {
    // The settings are handed to every layer as one typed value; only the entry points run them.
    return typeOnly && target === 'config.ts' ? undefined : `server/${target} is an entry point: only the entry points import it`;
  }
  if (toFolder === 'testing') return 'server/testing/ is for tests alone';
  const features: readonly string[] = SERVER_FEATURES;
  if (!features.includes(toFolder) || toFolder === fromFolder) return undefined;
  if (SERVER_SHARED.includes(fromFolder ?? '')) {
    return fromFolder === 'database' && isQueries(target)
      ? undefined
      : `server/${fromFolder}/ is shared by the features and imports none of them`;
  }
  if (isQueries(from)) return "a feature's queries import only shared code";
  if (features.indexOf(toFolder) < features.indexOf(fromFolder ?? '')) {
    return `server/${fromFolder}/ may not import from server/${toFolder}/: features import ${features.join(' → ')}`;
  }
  return undefined;
}

/** Packages that belong to the phone alone. */
const PHONE_PACKAGES = /^@(ionic|capacitor)\//;

export const folderDirection: Rule.RuleModule = {
  meta: { type: 'problem', docs: { description: 'imports follow the layout of the folders' }, schema: [] },
  create(context) {
    const from = placeOf(context.filename);
    const check = (node: Rule.Node, specifier: unknown, typeOnly = false) => {
      if (typeof specifier !== 'string') return;
      if (!specifier.startsWith('.')) {
        if (from.application?.top === 'console' && PHONE_PACKAGES.test(specifier)) {
          context.report({ node, message: `'${specifier}': the console loads nothing of Ionic or Capacitor` });
        }
        return;
      }
      const target = path.resolve(path.dirname(context.filename), specifier);
      const message = refusal(from, placeOf(target), target, typeOnly);
      if (message) context.report({ node, message: `'${specifier}': ${message}` });
    };
    type Specifiers = { importKind?: string; exportKind?: string }[];
    const onlyTypes = (kind: string | undefined, specifiers: Specifiers) =>
      kind === 'type' ||
      (specifiers.length > 0 && specifiers.every((specifier) => (specifier.importKind ?? specifier.exportKind) === 'type'));
    return {
      ImportDeclaration: (node) =>
        check(node, node.source.value, onlyTypes((node as { importKind?: string }).importKind, node.specifiers as Specifiers)),
      ExportNamedDeclaration: (node) =>
        check(node, node.source?.value, onlyTypes((node as { exportKind?: string }).exportKind, node.specifiers as Specifiers)),
      ExportAllDeclaration: (node) => check(node, node.source.value, (node as { exportKind?: string }).exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined),
      // `import('./x').T` in a type position (typescript-eslint's node, unknown to ESLint's own types).
      TSImportType: (node: Rule.Node) => check(node, (node as unknown as { source: { value: unknown } }).source.value, true),
    };
  },
};
