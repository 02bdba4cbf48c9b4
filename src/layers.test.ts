import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, isTestCode, sourceFiles, srcDir } from './test-support/import-graph.js';

const belowWiring = [
  'core',
  'entities',
  'rules',
  'platform',
  'platform implementations',
  'data',
  'domain',
  'presentation',
] as const;

/**
 * The layers of src/, lowest first, each with the folders it holds and the layers it may import
 * besides its own. A folder listed with "/**" holds its subfolders as parts of it; any other holds only
 * its own files, so a new folder has to be given its layer here. The files directly in src/ are the
 * package's entries.
 */
const layers = [
  {
    layer: 'core',
    folders: [
      'core/enum',
      'core/file',
      'core/json',
      'core/locale',
      'core/lock',
      'core/logger',
      'core/options',
      'core/reply',
      'core/settings',
      'core/tasks',
      'core/url',
      'extensions',
      'store',
    ],
    imports: [],
  },
  { layer: 'entities', folders: ['marketing-config/data/entities'], imports: ['core'] },
  { layer: 'rules', folders: ['cross-promo/rules'], imports: ['core', 'entities'] },
  {
    // The services' interfaces and what every platform shares: the channel, the HTTP client, the link check.
    layer: 'platform',
    folders: ['platform', 'platform/channel', 'platform/http', 'platform/launcher'],
    imports: ['core'],
  },
  {
    // Node's and the page's services, and the page's bridge: only the entries pick one.
    layer: 'platform implementations',
    folders: ['platform/bridge', 'platform/node', 'platform/web'],
    imports: ['core', 'platform'],
  },
  {
    layer: 'data',
    folders: [
      'cache',
      'cookie',
      'cross-promo/data/controller',
      'cross-promo/data/repositories',
      'cross-promo/data/sources',
      'device',
      'device-plugin',
      'marketing-config/data/controller',
      'marketing-config/data/repositories',
      'marketing-config/data/sources',
      'preferences',
    ],
    imports: ['core', 'entities', 'rules', 'platform'],
  },
  {
    layer: 'domain',
    folders: [
      'cross-promo/domain',
      'marketing-config/domain',
      'module/domain',
      'module/domain/device-info',
      'module/domain/info',
      'module/domain/navigation',
    ],
    imports: ['core', 'entities', 'rules', 'data', 'platform'],
  },
  {
    layer: 'presentation',
    folders: [
      'cross-promo/assets',
      'cross-promo/presentation/**',
      'module/presentation/**',
      'widgets',
      'widgets/button',
      'widgets/render',
    ],
    imports: ['core', 'entities', 'rules', 'domain', 'platform'],
  },
  {
    // The module's start-up builds everything below from the embedding's options and services.
    layer: 'wiring',
    folders: ['module', 'module/core/networking', 'module/core/plugin', 'module/di', 'module/options'],
    imports: belowWiring,
  },
  { layer: 'command line', folders: ['cli/**'], imports: [...belowWiring, 'wiring'] },
] as const;

type Layer = (typeof layers)[number]['layer'] | 'entries';

const mayImport = new Map<Layer, readonly Layer[]>(layers.map(({ layer, imports }) => [layer, imports]));

/** Pure tables that the rules share with the platform's side of the wire, which a rule may read. */
const sharedTables = ['platform/launcher/safe-scheme.ts', 'platform/bridge/frames.ts'];

/** The features, lowest first: one may import the folders of those before it, never of those after. */
const features = ['marketing-config', 'cross-promo', 'module'];

interface Unit {
  readonly folder: string;
  readonly layer: Layer;
}

/** The folder and layer `file` (a path below src) belongs to; undefined when the table places it nowhere. */
function unitOf(file: string): Unit | undefined {
  const folder = dirname(file);
  // The host's side of the package sits beside its entry, host.ts.
  if (folder === '.' || folder === 'host') return { folder, layer: 'entries' };
  for (const { layer, folders } of layers) {
    for (const listed of folders as readonly string[]) {
      const whole = listed.endsWith('/**') ? listed.slice(0, -3) : undefined;
      if (folder === listed || (whole !== undefined && (folder === whole || folder.startsWith(`${whole}/`))))
        return { folder: whole ?? listed, layer };
    }
  }
  return undefined;
}

const featureOf = (file: string): number => features.indexOf(file.split('/')[0] ?? '');

interface Edge {
  readonly from: string;
  readonly to: string;
}

/** The shipped code of src/: every file but the tests and their helpers, as paths below src. */
const shipped = sourceFiles(srcDir)
  .filter((file) => !isTestCode(file))
  .map((file) => relative(srcDir, file));

/** Every import of the shipped code, as paths below src; styles and pictures are left out. */
function importEdges(): Edge[] {
  return shipped.flatMap((from) =>
    importsOf(join(srcDir, from))
      .filter((target) => /\.tsx?$/.test(target))
      .map((target) => ({ from, to: relative(srcDir, target) })),
  );
}

const edgeText = ({ from, to }: Edge): string => `${from} -> ${to}`;

/** The files the table places in no folder of a layer. */
function unplaced(files: readonly string[]): string[] {
  return files.filter((file) => unitOf(file) === undefined).sort();
}

/** The imports that run down no layer of the table, or from a feature into a later one. */
function wrongWay(edges: readonly Edge[]): string[] {
  const wrong: string[] = [];
  for (const edge of edges) {
    const from = unitOf(edge.from);
    const to = unitOf(edge.to);
    if (from === undefined || to === undefined) continue;
    const allowed =
      from.layer === 'entries' ||
      from.layer === to.layer ||
      (from.layer === 'rules' && sharedTables.includes(edge.to)) ||
      (mayImport.get(from.layer) ?? []).includes(to.layer);
    const intoLaterFeature = featureOf(edge.from) >= 0 && featureOf(edge.to) > featureOf(edge.from);
    if (!allowed) wrong.push(`${edgeText(edge)} (${from.layer} imports ${to.layer})`);
    else if (intoLaterFeature) wrong.push(`${edgeText(edge)} (a feature imports a later one)`);
  }
  return wrong.sort();
}

/** The folders that import each other, directly or round a loop, each loop with the imports that close it. */
function folderLoops(edges: readonly Edge[]): string[] {
  const graph = new Map<string, Map<string, Edge>>();
  for (const edge of edges) {
    const from = unitOf(edge.from)?.folder;
    const to = unitOf(edge.to)?.folder;
    if (from === undefined || to === undefined || from === to) continue;
    const out = graph.get(from) ?? new Map<string, Edge>();
    if (!out.has(to)) out.set(to, edge);
    graph.set(from, out);
  }
  // Tarjan's strongly connected components: a component of two or more folders is a loop.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const loops: string[] = [];
  const visit = (folder: string): void => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder) as number);
    stack.push(folder);
    for (const next of graph.get(folder)?.keys() ?? []) {
      if (!index.has(next)) visit(next);
      if (stack.includes(next)) low.set(folder, Math.min(low.get(folder) as number, low.get(next) as number));
    }
    if (low.get(folder) !== index.get(folder)) return;
    const component = stack.splice(stack.indexOf(folder));
    if (component.length < 2) return;
    const closing = component.flatMap((from) =>
      [...(graph.get(from) ?? [])].filter(([to]) => component.includes(to)).map(([, edge]) => edgeText(edge)),
    );
    loops.push(`${[...component].sort().join(' <-> ')}: ${closing.sort().join('; ')}`);
  };
  for (const folder of graph.keys()) if (!index.has(folder)) visit(folder);
  return loops.sort();
}

describe('the imports of src/', () => {
  const all = importEdges();

  it('place every file of the shipped code in a folder of the layer table', () => {
    expect(all.length).toBeGreaterThan(500);
    expect(unplaced(shipped)).toEqual([]);
    expect(unplaced(['cross-promo/audience/audience.ts', 'cli/json/json-index.ts'])).toEqual([
      'cross-promo/audience/audience.ts',
    ]);
  });

  it('run down the layers, and from no feature into a later one', () => {
    expect(wrongWay(all)).toEqual([]);
  });

  it('make no loop between folders', () => {
    expect(folderLoops(all)).toEqual([]);
  });

  it.each([
    {
      case: 'a rule reading the slice',
      edge: { from: 'cross-promo/rules/due-session.ts', to: 'cross-promo/domain/cross-promo-state.ts' },
      says: 'cross-promo/rules/due-session.ts -> cross-promo/domain/cross-promo-state.ts (rules imports domain)',
    },
    {
      case: 'the core reading the platform',
      edge: { from: 'core/file/file-helper.ts', to: 'platform/services.ts' },
      says: 'core/file/file-helper.ts -> platform/services.ts (core imports platform)',
    },
    {
      case: 'a feature reading the module',
      edge: { from: 'cross-promo/domain/cross-promo-middleware.ts', to: 'module/domain/module-state.ts' },
      says: 'cross-promo/domain/cross-promo-middleware.ts -> module/domain/module-state.ts (a feature imports a later one)',
    },
  ])('find an upward import: $case', ({ edge, says }) => {
    expect(wrongWay([...all, edge])).toEqual([says]);
  });

  it('find a loop an added import closes', () => {
    const back = {
      from: 'cross-promo/rules/choose-entry.ts',
      to: 'cross-promo/data/repositories/cross-promo-repository.ts',
    };
    const loops = folderLoops([...all, back]);
    expect(loops).toHaveLength(1);
    expect(loops[0]?.split(': ')[0]?.split(' <-> ')).toEqual(
      expect.arrayContaining(['cross-promo/data/repositories', 'cross-promo/rules']),
    );
    expect(loops[0]).toContain(edgeText(back));
  });
});
