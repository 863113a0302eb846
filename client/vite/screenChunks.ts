/**
 * The chunks that the client's screens load as they open, cut by what loads
 * together rather than by the sets of screens that share each module. Left
 * to itself the bundler cuts the signed-in code into a dozen small files; a
 * signed-in screen then asks for all of them at once, and each file is
 * compressed apart from the others.
 *
 * - "layers": the dialogs' and toasts' layers, which a signed-out screen
 *   loads for its first toast or dialog, and a signed-in one as it opens;
 * - "drawer": the side drawer's panel, which every screen loads as the
 *   drawer first opens;
 * - "signed-in": what every signed-in screen loads as it opens: the areas'
 *   operations, the web ports that only they use (the sealed password
 *   store among them, which a sign-in also loads, and the documents'
 *   upload), the status view and the channel's banner.
 *
 * A chunk takes the modules that its roots reach by static imports and that
 * the entry, an earlier chunk, or a root loaded apart (the map view, which
 * brings Leaflet) do not reach. The entry keeps every module that it loads
 * as it starts.
 */
import type { Plugin } from 'vite';

export interface ScreenChunk {
  name: string;
  /** Modules, as paths under the client's root. */
  roots: readonly string[];
}

export const SCREEN_CHUNKS: readonly ScreenChunk[] = [
  { name: 'layers', roots: ['src/shell/components/layers.ts'] },
  { name: 'drawer', roots: ['src/shell/components/DrawerPanel.vue'] },
  {
    name: 'signed-in',
    roots: [
      'src/app/areaOperations.ts',
      'src/platform/web/signedInPorts.ts',
      'src/platform/web/credentials.ts',
      'src/views/status.vue',
      'src/shell/components/ConnectionBanner.vue',
      'src/platform/web/upload.ts',
    ],
  },
];

/** What the entry loads as it starts, and the map view with Leaflet, stay out of the chunks. */
const APART_ROOTS = ['index.html', 'src/main.ts', 'src/platform/web/leafletMapView.ts'] as const;

export interface ModuleGraph {
  /** The modules that this one imports statically. */
  importedIds(id: string): readonly string[];
}

/** The modules reached from the roots by static imports, the roots included. */
export function staticReach(graph: ModuleGraph, roots: Iterable<string>): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...graph.importedIds(id));
  }
  return reached;
}

/** A module that a plugin makes (its id starts with a NUL), such as the helper of template-only components. */
const isVirtual = (id: string) => id.startsWith('\0');

/**
 * Each chunk's modules, by chunk name: reached from its roots, not from the
 * roots apart nor an earlier chunk's. The plugins' own helper modules stay
 * out: the screens of many chunks share them, and the bundler gives them a
 * file of their own rather than making those screens load a chunk for them.
 */
export function chunkModules(
  graph: ModuleGraph,
  chunks: readonly ScreenChunk[],
  apartRoots: readonly string[],
): Map<string, Set<string>> {
  const taken = staticReach(graph, apartRoots);
  const modules = new Map<string, Set<string>>();
  for (const chunk of chunks) {
    const own = new Set(
      [...staticReach(graph, chunk.roots)].filter((id) => !taken.has(id) && !isVirtual(id)),
    );
    for (const id of own) taken.add(id);
    modules.set(chunk.name, own);
  }
  return modules;
}

export interface ChunkGroup {
  name: string;
  test?: (id: string) => boolean;
  tags?: '$initial'[];
  /** The modules that a group's own import stay in their chunks. */
  includeDependenciesRecursively: false;
}

/**
 * The plugin that finds each chunk's modules once the module graph is built,
 * and the bundler's chunk groups: the entry's start first, then each chunk.
 * `moreApart`: roots of a build's own that load apart (the phone platform in
 * the phone build, which loads it as it starts).
 */
export function screenChunks(
  root: string,
  moreApart: readonly string[] = [],
): { plugin: Plugin; groups: ChunkGroup[] } {
  let modules = new Map<string, Set<string>>();
  const absolute = (path: string) => `${root}/${path}`;
  const plugin: Plugin = {
    name: 'screen-chunks',
    apply: 'build',
    buildEnd() {
      const graph: ModuleGraph = { importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [] };
      modules = chunkModules(
        graph,
        SCREEN_CHUNKS.map(({ name, roots }) => ({ name, roots: roots.map(absolute) })),
        [...APART_ROOTS, ...moreApart].map(absolute),
      );
    },
  };
  const groups: ChunkGroup[] = [
    // Without it the modules that the entry shares with a chunk would leave the entry for a file of their own.
    { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
    ...SCREEN_CHUNKS.map(({ name }) => ({
      name,
      test: (id: string) => modules.get(name)?.has(id) ?? false,
      includeDependenciesRecursively: false as const,
    })),
  ];
  return { plugin, groups };
}
