// The layer rules and the ban on import cycles, over the import graph of src/. What breaks them today is listed
// below with the reason it stays for now; these lists may only shrink: an entry that no longer applies fails too.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ImportEdge, importGraph } from './support/import-graph.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

// What each top folder of src/ must not import from.
const FORBIDDEN: Record<string, readonly string[]> = {
  core: ['service', 'host', 'pages', 'game'],
  service: ['host', 'pages', 'game'],
  game: ['host', 'pages', 'service'],
};

// [importing file, imported file, why it stays]
const KNOWN_CROSSINGS: readonly [string, string, string][] = [
  [
    'src/service/main.ts',
    'src/game/server/index.ts',
    'the direct run starts the domestic game server beside the service; it leaves with an entry of its own',
  ],
  [
    'src/game/server/game-server.ts',
    'src/service/index.ts',
    "the build folder's place is kept once, in the service's app paths, until a Node-side module holds it",
  ],
  [
    'src/game/console/editor.ts',
    'src/pages/shared/index.ts',
    "the game's pages share the panel's page helpers until those move to a layer both stand on",
  ],
  [
    'src/game/console/gift-stats-card.ts',
    'src/pages/shared/index.ts',
    "the game's pages share the panel's page helpers until those move to a layer both stand on",
  ],
];

// Imports that close a cycle, [importing file, imported file]: without them the value imports of src/ form no
// cycle. Type-only imports are left out, since they are gone at run time.
const KNOWN_CYCLE_IMPORTS: readonly [string, string][] = [
  // The start steps after the lock take the failure text and the quit from main.ts, which loads them lazily.
  ['src/host/ready.ts', 'src/host/main.ts'],
  // The gift capture takes the username rule from the collector that starts it.
  ['src/host/tiktok/gift-capture.ts', 'src/host/tiktok/collector.ts'],
];

const edges = importGraph(ROOT);
const topFolder = (file: string) => file.split('/')[1];
const folderOf = (file: string) => path.posix.dirname(file);
const pair = (edge: { from: string; to: string }) => `${edge.from} → ${edge.to}`;
const listed = (list: readonly (readonly string[])[]) => new Set(list.map(([from, to]) => `${from} → ${to}`));

function valueGraph(skip: Set<string> = new Set()): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.typeOnly || skip.has(pair(edge))) continue;
    const next = graph.get(edge.from) ?? [];
    if (!next.includes(edge.to)) next.push(edge.to);
    graph.set(edge.from, next);
  }
  return graph;
}

// One cycle of the graph as a file path that returns to its start, or undefined when there is none.
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | undefined => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') return [...trail.slice(trail.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    trail.pop();
    state.set(file, 'done');
    return undefined;
  };
  for (const file of [...graph.keys()].sort()) {
    if (state.has(file)) continue;
    const found = visit(file);
    if (found) return found;
  }
  return undefined;
}

function reaches(graph: Map<string, string[]>, from: string, to: string): boolean {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (file === to) return true;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...(graph.get(file) ?? []));
  }
  return false;
}

function crossings(): ImportEdge[] {
  return edges.filter((edge) => FORBIDDEN[topFolder(edge.from)]?.includes(topFolder(edge.to)));
}

describe('import graph of src', () => {
  it('is read from the sources', () => {
    // A reader that found nothing would pass every rule below.
    expect(edges.length).toBeGreaterThan(500);
    expect(edges).toContainEqual({ from: 'src/host/entry.ts', to: 'src/host/main.ts', typeOnly: false });
  });

  it('keeps the layers: core imports only itself, service nothing of host, pages or game, game nothing of host, pages or service', () => {
    const known = listed(KNOWN_CROSSINGS);
    const found = crossings().map(pair);
    const unlisted = [...new Set(found)].filter((crossing) => !known.has(crossing));
    expect(unlisted, `new layer crossings (import through a lower layer instead):\n${unlisted.join('\n')}`).toEqual([]);
    const gone = [...known].filter((crossing) => !found.includes(crossing));
    expect(gone, `crossings no longer there: remove them from KNOWN_CROSSINGS\n${gone.join('\n')}`).toEqual([]);
  });

  it("has no file that imports its own folder's index.ts", () => {
    const own = edges.filter((edge) => edge.to === `${folderOf(edge.from)}/index.ts` && edge.from !== edge.to);
    expect(own.map(pair), 'import the module itself, not the folder door').toEqual([]);
  });

  it('has no import cycle beyond the listed ones', () => {
    const known = listed(KNOWN_CYCLE_IMPORTS);
    const cycle = findCycle(valueGraph(known));
    expect(cycle?.join('\n  → '), 'a new import cycle').toBeUndefined();
    const whole = valueGraph();
    const gone = KNOWN_CYCLE_IMPORTS.filter(
      ([from, to]) => !(whole.get(from) ?? []).includes(to) || !reaches(whole, to, from),
    ).map(([from, to]) => `${from} → ${to}`);
    expect(
      gone,
      `listed imports that close no cycle now: remove them from KNOWN_CYCLE_IMPORTS\n${gone.join('\n')}`,
    ).toEqual([]);
  });
});
