import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The import graph of src/: every static import and re-export, every dynamic import() and every
// worker entry, type-only imports included, read straight from the files.

const root = dirname(fileURLToPath(import.meta.url));

const sourceExtensions = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Comments could hold words that look like imports; strings are left alone. */
function withoutComments(text: string): string {
  return text.replace(/^\s*\/\*[\s\S]*?\*\//gm, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

const importPatterns = [
  // import x from '…', import type { x } from '…', export { x } from '…', export * from '…'
  /^\s*(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  // import '…' for its effects
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  // import('…')
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  // new Worker(new URL('./worker.ts', import.meta.url))
  /\bnew URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
];

function resolveSpecifier(from: string, specifier: string): string | null {
  const bare = specifier.replace(/\?.*$/, '');
  let base: string;
  if (bare.startsWith('@/')) base = join(root, bare.slice(2));
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  else return null;
  const candidates = [
    base,
    ...sourceExtensions.map((ext) => base + ext),
    ...sourceExtensions.map((ext) => join(base, `index${ext}`)),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

interface Graph {
  /** module (relative to src/) -> the modules it imports, each once */
  readonly edges: ReadonlyMap<string, readonly string[]>;
  /** specifiers of ours that lead to no file */
  readonly unresolved: readonly string[];
}

function readGraph(): Graph {
  const edges = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const file of sourceFiles(root)) {
    const text = withoutComments(readFileSync(file, 'utf8'));
    const targets = new Set<string>();
    for (const pattern of importPatterns) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[1];
        const target = resolveSpecifier(file, specifier);
        if (target) targets.add(relative(root, target));
        else if (specifier.startsWith('@/') || specifier.startsWith('.'))
          unresolved.push(`${relative(root, file)}: ${specifier}`);
      }
    }
    edges.set(relative(root, file), [...targets].sort());
  }
  return { edges, unresolved };
}

/** Every cycle reachable in the graph, each as the path that closes it (first module repeated). */
function findCycles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (module: string) => {
    state.set(module, 'open');
    path.push(module);
    for (const next of edges.get(module) ?? []) {
      const seen = state.get(next);
      if (seen === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    path.pop();
    state.set(module, 'done');
  };
  for (const module of [...edges.keys()].sort()) if (!state.has(module)) visit(module);
  return cycles;
}

const layerOf = (module: string) => module.split('/')[0];
const isTest = (module: string) => /\.test\.tsx?$/.test(module);
/** Tests and what only tests use: fakes, fixtures, test servers. */
const isTestSupport = (module: string) =>
  isTest(module) || /(^|\/)testing(\/|\.tsx?$)/.test(module) || /(^|\/)Fake[^/]*\.tsx?$/.test(module);

/** Which top-level folders of ours each layer may import; its own is always allowed. */
const allowedLayers: Record<string, readonly string[]> = {
  shared: [],
  server: ['shared'],
  cloud: ['shared'],
  device: ['shared'],
  ads: ['shared', 'cloud', 'device'],
  app: ['shared', 'cloud', 'device', 'ads'],
  cli: ['shared', 'server', 'cloud', 'device', 'ads', 'app'],
};

const routeTable = 'app/routes.tsx';
const screenChunks = 'app/screenChunks/';
/** The lowest layer of the app: the frame that moves screens, and the services of the run. */
const shellFolders = ['app/shell/', 'app/services/'];
const inShell = (module: string) => shellFolders.some((folder) => module.startsWith(folder));
/** What the shell may import inside the app besides itself. */
const shellMayImport = ['app/theme.ts', 'app/RouteParams.ts'];
/** The PDF layouts run in the browser, the worker and Node (the render command): no session. */
const layouts = 'app/view/format/';
/** The PDF engine the layouts draw with: it knows no layout and nothing else of the app. */
const engine = 'app/view/pdf/';

/**
 * The screens are what the route table loads, directly or through one of its chunk modules,
 * apart from the shell and the route parameter types it names.
 */
function screenModules(edges: ReadonlyMap<string, readonly string[]>): Set<string> {
  const screens = new Set<string>();
  for (const target of edges.get(routeTable) ?? []) {
    if (target.startsWith(screenChunks)) for (const inner of edges.get(target) ?? []) screens.add(inner);
    else screens.add(target);
  }
  for (const module of screens) {
    if (inShell(module) || module.startsWith(screenChunks) || !module.endsWith('.tsx'))
      screens.delete(module);
  }
  return screens;
}

/** Modules that hold the app's state: the change notifiers outside the shell, and the session. */
function stateModules(edges: ReadonlyMap<string, readonly string[]>): Set<string> {
  const state = new Set<string>();
  for (const module of edges.keys()) {
    if (!module.startsWith('app/') || inShell(module) || isTest(module)) continue;
    const text = readFileSync(join(root, module), 'utf8');
    if (/\bextends ChangeNotifier\b/.test(text) || /(Provider|Singleton)\.tsx?$/.test(module))
      state.add(module);
  }
  return state;
}

function layerViolations(graph: Graph): string[] {
  const screens = screenModules(graph.edges);
  const state = stateModules(graph.edges);
  const found: string[] = [];
  for (const [from, targets] of graph.edges) {
    // Tests reach into whatever they test.
    if (isTestSupport(from)) continue;
    const layer = layerOf(from);
    for (const to of targets) {
      const arrow = `${from} -> ${to}`;
      const target = layerOf(to);
      if (target !== layer && !(allowedLayers[layer] ?? []).includes(target)) {
        found.push(`${arrow}: ${layer} may not import ${target}`);
      } else if (screens.has(to) && from !== routeTable && !from.startsWith(screenChunks)) {
        found.push(`${arrow}: only the route table opens a screen`);
      } else if (
        from.startsWith(layouts) &&
        to.startsWith('app/') &&
        !to.startsWith(layouts) &&
        !to.startsWith(engine)
      ) {
        found.push(`${arrow}: the PDF layouts import nothing of the app outside themselves and the engine`);
      } else if (from.startsWith(engine) && to.startsWith('app/') && !to.startsWith(engine)) {
        found.push(`${arrow}: the PDF engine imports nothing of the app outside itself`);
      } else if (inShell(from) && to.startsWith('app/') && !inShell(to) && !shellMayImport.includes(to)) {
        found.push(`${arrow}: the shell and the run's services know nothing of the screens' folders`);
      } else if (state.has(from) && screens.has(to)) {
        found.push(`${arrow}: a provider or state module leads to no screen`);
      }
    }
  }
  return found;
}

describe('the import graph of src/', () => {
  const graph = readGraph();

  it('is read whole: every import of ours leads to a file, and the app is in it', () => {
    expect(graph.unresolved).toEqual([]);
    expect(graph.edges.get('app/MyApp.tsx')).toContain('app/shell/Navigator.tsx');
    // A dynamic import is an arrow too.
    expect(graph.edges.get('app/login/LoginScreen/LoginScreen.tsx')).toContain('shared/phone.ts');
  });

  it('has no import cycle', () => {
    const cycles = findCycles(graph.edges).map((cycle) => cycle.join(' -> '));
    expect(cycles).toEqual([]);
  });

  it('has no arrow from a lower layer upward', () => {
    const violations = layerViolations(graph);
    expect(violations).toEqual([]);
  });

  it('knows the screens by the route table', () => {
    const screens = screenModules(graph.edges);
    for (const screen of ['app/login/LoginScreen/LoginScreen.tsx', 'app/home/HomeScreen/HomeScreen.tsx'])
      expect(screens).toContain(screen);
  });
});
