// The app's layering, checked by the lint: which folder may import which, and where one subsystem
// may enter another. (The lint's import plug-in keeps the imports free of cycles.)
//
//   shapes    the checks on a value of unknown shape (shapes.ts, shapes/): used by every layer, uses nothing else
//   platform  ports, adapters and port fakes: nothing of the app but the settings' types
//   frame     the frame every screen stands in: platform, server and settings, no subsystem
//   server    the operator's vocabulary: frame, platform and settings, no subsystem
//   the rest  subsystems (account, parking, payment, ...): any layer below, and each other only
//             through the files a subsystem names as its entry points (the `entry-points` rule's
//             options, in eslint.config.ts); a subsystem that names none is closed to the others
//
// The screen registry and the router name every view, so they are where the frame meets the
// subsystems; the test context (testing/) assembles a whole app and stands above everything.
import fs from 'node:fs';
import path from 'node:path';
import type { Rule } from 'eslint';

const SRC = path.resolve(import.meta.dirname, '..', 'src');

type Layer = 'shapes' | 'platform' | 'frame' | 'server' | 'settings' | 'top' | 'subsystem';

const LOWER_LAYERS: Record<Layer, readonly Layer[] | 'any'> = {
  shapes: ['shapes'],
  platform: ['platform', 'settings', 'shapes'],
  frame: ['frame', 'server', 'platform', 'settings', 'shapes'],
  server: ['server', 'frame', 'platform', 'settings', 'shapes'],
  settings: ['settings', 'shapes'],
  subsystem: 'any',
  top: 'any',
};

/** Files that stand above the layers on purpose. */
const ABOVE_THE_LAYERS = new Set(['frame/screens.ts', 'frame/screenViews.ts', 'frame/router.ts', 'main.ts', 'earlyStart.ts', 'testing/testContext.ts', 'testing/fakeNavigation.ts']);

function relativeToSrc(file: string): string | null {
  const relative = path.relative(SRC, path.resolve(file));
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}

function layerOf(relative: string): Layer {
  if (relative === 'settings.ts') return 'settings';
  if (relative === 'shapes.ts' || relative.startsWith('shapes/')) return 'shapes';
  const top = relative.split('/')[0];
  if (top === 'platform' || top === 'frame' || top === 'server') return top;
  if (!relative.includes('/')) return 'top';
  return 'subsystem';
}

function subsystemOf(relative: string): string {
  return relative.split('/')[0];
}

/** The file an import names, or null when it is a package or cannot be found. */
function resolveImport(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function importSources(check: (node: Rule.Node, specifier: string) => void): Rule.RuleListener {
  const visitSource = (node: Rule.Node & { source?: { value?: unknown } | null }): void => {
    const value = node.source?.value;
    if (typeof value === 'string') check(node, value);
  };
  return {
    ImportDeclaration: visitSource,
    ExportNamedDeclaration: visitSource,
    ExportAllDeclaration: visitSource,
    ImportExpression: visitSource,
  };
}

const direction: Rule.RuleModule = {
  meta: {
    type: 'problem',
    docs: { description: 'A layer imports only the layers below it.' },
    messages: { breach: '{{from}} may not import {{to}}: {{allowed}}.' },
    schema: [],
  },
  create(context) {
    const from = relativeToSrc(context.filename);
    if (!from || from.endsWith('.test.ts')) return {};
    const fromLayer = layerOf(from);
    const allowed = ABOVE_THE_LAYERS.has(from) ? 'any' : LOWER_LAYERS[fromLayer];
    if (allowed === 'any') return {};
    return importSources((node, specifier) => {
      const target = resolveImport(context.filename, specifier);
      const to = target && relativeToSrc(target);
      if (!to) return;
      const toLayer = layerOf(to);
      if (allowed.includes(toLayer)) return;
      context.report({
        node,
        messageId: 'breach',
        data: { from: fromLayer, to: toLayer === 'subsystem' ? `the ${subsystemOf(to)} subsystem` : toLayer, allowed: `${fromLayer} imports only ${allowed.join(', ')}` },
      });
    });
  },
};

/** Per subsystem folder, the files (relative to the folder) other subsystems may import. */
export type EntryPoints = Record<string, readonly string[]>;

/** Folders that hold no subsystem: the layers, and the test context above them. */
const NOT_SUBSYSTEMS = new Set(['platform', 'frame', 'server', 'testing']);

/** The subsystem a file of the app belongs to, or null when it belongs to none. */
export function subsystemOfFile(relative: string): string | null {
  if (layerOf(relative) !== 'subsystem') return null;
  const folder = subsystemOf(relative);
  return NOT_SUBSYSTEMS.has(folder) ? null : folder;
}

const entryPoints: Rule.RuleModule = {
  meta: {
    type: 'problem',
    docs: { description: 'A subsystem imports another only through its entry points.' },
    messages: {
      internal: '{{file}} is inside the {{subsystem}} subsystem; from {{from}} import only its entry points ({{entries}}), or name the file among them in eslint.config.ts.',
    },
    schema: [{ type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } }],
  },
  create(context) {
    const from = relativeToSrc(context.filename);
    if (!from || from.endsWith('.test.ts')) return {};
    const fromSubsystem = subsystemOfFile(from);
    if (!fromSubsystem) return {};
    const declared: EntryPoints = context.options[0] ?? {};
    return importSources((node, specifier) => {
      const target = resolveImport(context.filename, specifier);
      const to = target && relativeToSrc(target);
      if (!to) return;
      const toSubsystem = subsystemOfFile(to);
      if (!toSubsystem || toSubsystem === fromSubsystem) return;
      const entries = declared[toSubsystem] ?? [];
      const inside = to.slice(toSubsystem.length + 1);
      if (entries.includes(inside)) return;
      context.report({
        node,
        messageId: 'internal',
        data: { file: to, subsystem: toSubsystem, from: fromSubsystem, entries: entries.length > 0 ? entries.join(', ') : 'none' },
      });
    });
  },
};

export const layersPlugin = { rules: { direction, 'entry-points': entryPoints } };
