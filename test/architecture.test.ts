// The layer rules, the folder doors and the ban on import cycles, over the import graph of src/. What breaks them
// today is listed below with the reason it stays for now; these lists may only shrink: an entry that no longer
// applies fails too.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ImportEdge, importGraph } from './support/import-graph.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

// The layers of src/ and the layers each may import besides itself. A layer is a top folder of src/, or one level
// further down in game/ and pages/. A new layer fails until it has its row.
const MAY_IMPORT: Record<string, readonly string[]> = {
  core: [],
  base: ['core'],
  service: ['core', 'base'],
  'game/shared': ['core'],
  'game/server': ['core', 'base', 'game/shared'],
  host: ['core', 'base', 'service', 'game/shared', 'game/server'],
  run: ['core', 'base', 'service', 'game/server'],
  'pages/shared': ['core'],
  'pages/overlay': ['core', 'pages/shared'],
  'pages/update-window': ['core', 'pages/shared'],
  'pages/panel': ['core', 'pages/shared'],
  'pages/workbench': ['core', 'pages/shared', 'pages/panel'],
  'pages/panel-tk': ['core', 'pages/shared', 'pages/panel', 'pages/workbench'],
  'pages/panel-domestic': ['core', 'pages/shared', 'pages/panel', 'pages/workbench'],
  'game/page': ['core', 'pages/shared', 'game/shared'],
  'game/console': ['core', 'pages/shared', 'game/shared', 'game/page'],
  'game/stage': ['core', 'pages/shared', 'game/shared', 'game/page'],
};

// Layers that run in a page (or everywhere, for core): no Node built-in may reach them.
const WITHOUT_NODE = ['core', 'pages/', 'game/shared', 'game/page', 'game/console', 'game/stage'];

// [importing file, imported file, why it stays]
const KNOWN_CROSSINGS: readonly [string, string, string][] = [];

// [importing file, imported file, why it stays]: imports past the door (index.ts) of another folder.
const KNOWN_DOOR_PASSES: readonly [string, string, string][] = [];

// [importing folder, imported folder, why it stays]: folder imports that close a folder cycle.
const KNOWN_FOLDER_CYCLE_IMPORTS: readonly [string, string, string][] = [];

// Imports that close a cycle, [importing file, imported file]: without them the value imports of src/ form no
// cycle. Type-only imports are left out, since they are gone at run time.
const KNOWN_CYCLE_IMPORTS: readonly [string, string][] = [];

// Dynamic imports whose module is found only at run time, [file: import(expression), why it stays].
const RUNTIME_IMPORTS: readonly [string, string][] = [
  [
    'src/host/tiktok/webcast-client.ts: import(pathToFileURL(require.resolve(WEBCAST_CLIENT_PACKAGE)).href)',
    'the frame decoder installed beside the application, when the bundled one is missing',
  ],
];

// The star exports src/ may hold, [file, namespace]: a door names what it exports, so only a namespace that bundles
// one module's whole face is allowed.
const STAR_EXPORTS: readonly [string, string][] = [
  ['src/game/server/index.ts', 'tkServer'],
  ['src/game/server/index.ts', 'domesticServer'],
];

const { edges, packages, unreadImports, starExports } = importGraph(ROOT);
const layerOf = (file: string) => {
  const parts = file.split('/');
  return parts[1] === 'game' || parts[1] === 'pages' ? `${parts[1]}/${parts[2]}` : parts[1]!;
};
const folderOf = (file: string) => path.posix.dirname(file);
const within = (folder: string, file: string) => file.startsWith(`${folder}/`);
const hasDoor = (folder: string) => existsSync(path.join(ROOT, folder, 'index.ts'));
const pair = (edge: { from: string; to: string }) => `${edge.from} → ${edge.to}`;
const listed = (list: readonly (readonly string[])[]) => new Set(list.map(([from, to]) => `${from} → ${to}`));

// What is found against what is listed: every finding must be listed, and every listed entry still found.
function expectListed(found: readonly string[], list: readonly (readonly string[])[], what: string, listName: string) {
  const known = listed(list);
  const unlisted = [...new Set(found)].filter((entry) => !known.has(entry));
  expect(unlisted, `${what}:\n${unlisted.join('\n')}`).toEqual([]);
  const gone = [...known].filter((entry) => !found.includes(entry));
  expect(gone, `no longer there: remove them from ${listName}\n${gone.join('\n')}`).toEqual([]);
}

function graphOf(pairs: Iterable<{ from: string; to: string }>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const { from, to } of pairs) {
    const next = graph.get(from) ?? [];
    if (!next.includes(to)) next.push(to);
    graph.set(from, next);
  }
  return graph;
}

function valueGraph(skip: Set<string> = new Set()): Map<string, string[]> {
  return graphOf(edges.filter((edge) => !edge.typeOnly && !skip.has(pair(edge))));
}

// The folder graph: an edge for every import between two folders, types included, since a folder that needs
// another's types depends on it all the same.
function folderGraph(skip: Set<string> = new Set()): Map<string, string[]> {
  return graphOf(
    edges
      .map((edge) => ({ from: folderOf(edge.from), to: folderOf(edge.to) }))
      .filter((edge) => edge.from !== edge.to && !skip.has(pair(edge))),
  );
}

// One cycle of the graph as a path that returns to its start, or undefined when there is none.
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | undefined => {
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') return [...trail.slice(trail.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    trail.pop();
    state.set(node, 'done');
    return undefined;
  };
  for (const node of [...graph.keys()].sort()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found) return found;
  }
  return undefined;
}

function reaches(graph: Map<string, string[]>, from: string, to: string): boolean {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node === to) return true;
    if (seen.has(node)) continue;
    seen.add(node);
    pending.push(...(graph.get(node) ?? []));
  }
  return false;
}

// Listed cycle-closing imports that no longer close a cycle, or are gone.
function goneCycleImports(graph: Map<string, string[]>, list: readonly (readonly string[])[]): string[] {
  return list
    .filter(([from, to]) => !(graph.get(from!) ?? []).includes(to!) || !reaches(graph, to!, from!))
    .map(([from, to]) => `${from} → ${to}`);
}

function crossings(): ImportEdge[] {
  return edges.filter((edge) => {
    const from = layerOf(edge.from);
    const to = layerOf(edge.to);
    return from !== to && !MAY_IMPORT[from]?.includes(to);
  });
}

// The folder whose door a file stands behind: its own folder when that has an index.ts, else the nearest one above
// that has; undefined when none has.
function doorFolderOf(file: string): string | undefined {
  for (let folder = folderOf(file); folder.includes('/'); folder = folderOf(folder)) {
    if (hasDoor(folder)) return folder;
  }
  return undefined;
}

// An import that enters a folder with a door past it. A folder's own files, and files below a folder reaching up
// into it, are inside; a folder without index.ts is part of the nearest folder above it with one. A style sheet
// names nothing, so an entry may take another folder's sheet in the order its page needs.
function doorPasses(): ImportEdge[] {
  return edges.filter((edge) => {
    if (!edge.to.endsWith('.ts')) return false;
    const target = doorFolderOf(edge.to);
    if (!target || target === folderOf(edge.from) || within(target, edge.from)) return false;
    return edge.to !== `${target}/index.ts`;
  });
}

describe('import graph of src', () => {
  it('is read from the sources', () => {
    // A reader that found nothing would pass every rule below.
    expect(edges.length).toBeGreaterThan(500);
    expect(edges).toContainEqual({ from: 'src/host/entry.ts', to: 'src/host/main.ts', typeOnly: false });
    expect(packages).toContainEqual({ from: 'src/host/main.ts', specifier: 'node:path' });
  });

  it('knows the layer of every file', () => {
    const unknown = [...new Set(edges.flatMap((edge) => [edge.from, edge.to]).map(layerOf))].filter(
      (layer) => !(layer in MAY_IMPORT),
    );
    expect(unknown, 'give each new layer its row in MAY_IMPORT').toEqual([]);
  });

  it('keeps the layers: each imports only the layers of its row', () => {
    expectListed(
      crossings().map(pair),
      KNOWN_CROSSINGS,
      'new layer crossings (import through a lower layer instead)',
      'KNOWN_CROSSINGS',
    );
  });

  it('keeps Node out of core and the pages', () => {
    const found = packages
      .filter((entry) => entry.specifier.startsWith('node:'))
      .filter((entry) => WITHOUT_NODE.some((layer) => `${layerOf(entry.from)}/`.startsWith(layer)))
      .map((entry) => `${entry.from} → ${entry.specifier}`);
    expect(found, 'these layers run in a page: take the value from the host or the service instead').toEqual([]);
  });

  it('enters another folder only through its index.ts, and a folder never through its own', () => {
    expectListed(doorPasses().map(pair), KNOWN_DOOR_PASSES, 'imports past a folder door', 'KNOWN_DOOR_PASSES');
    const own = edges.filter((edge) => edge.to === `${folderOf(edge.from)}/index.ts` && edge.from !== edge.to);
    expect(own.map(pair), 'import the module itself, not the folder door').toEqual([]);
  });

  it('follows every import: a dynamic import names its module as a literal', () => {
    const known = new Set(RUNTIME_IMPORTS.map(([place]) => place));
    expect(
      unreadImports.filter((place) => !known.has(place)),
      'the import graph cannot follow these: import a literal path',
    ).toEqual([]);
    expect(RUNTIME_IMPORTS.map(([place]) => place).filter((place) => !unreadImports.includes(place))).toEqual([]);
  });

  it('has no star export beyond the named namespaces', () => {
    const allowed = new Set(STAR_EXPORTS.map(([file, namespace]) => `${file} ${namespace}`));
    const found = starExports
      .filter((entry) => !allowed.has(`${entry.from} ${entry.namespace}`))
      .map(
        (entry) =>
          `${entry.from}: export *${entry.namespace ? ` as ${entry.namespace}` : ''} from '${entry.specifier}'`,
      );
    expect(found, 'export each public name by name').toEqual([]);
  });

  // The folder graph counts type imports too; the file graph only what runs.
  it.each([
    ['folder', folderGraph, KNOWN_FOLDER_CYCLE_IMPORTS, 'KNOWN_FOLDER_CYCLE_IMPORTS'],
    ['file', valueGraph, KNOWN_CYCLE_IMPORTS, 'KNOWN_CYCLE_IMPORTS'],
  ] as const)('has no %s cycle beyond the listed imports', (kind, graphFor, list, listName) => {
    const cycle = findCycle(graphFor(listed(list)));
    expect(cycle?.join('\n  → '), `a new ${kind} cycle`).toBeUndefined();
    const gone = goneCycleImports(graphFor(), list);
    expect(gone, `listed imports that close no cycle now: remove them from ${listName}\n${gone.join('\n')}`).toEqual(
      [],
    );
  });
});
