/**
 * The JavaScript that a route's first screen needs, from Vite's manifest of
 * a build: the entry with its static imports, and the chunks (with theirs)
 * that the screen loads as it opens; each file gzip-compressed as a browser
 * receives it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  name?: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type Manifest = Record<string, ManifestChunk>;

/**
 * The modules or chunks that each first screen loads as it opens: manifest
 * keys (paths under the client's root), or the names of the chunks that the
 * build cuts by what loads together.
 */
export const ROUTE_MODULES = {
  /** The login screen, whose view is in the entry. */
  login: [],
  /**
   * The status screen of a signed-in driver: the signed-in chunk (the areas with their ports, and the
   * view), the dialogs' and toasts' layers, and the map.
   */
  status: ['signed-in', 'layers', 'src/platform/web/leafletMapView.ts'],
} as const;

export type RouteName = 'login' | 'status';

export function readManifest(outDir: string, name = 'manifest.json'): Manifest {
  return JSON.parse(readFileSync(join(outDir, name), 'utf8')) as Manifest;
}

/** The manifest key of a module, or of the chunk of that name that no module fronts. */
function chunkKey(manifest: Manifest, module: string): string | undefined {
  if (manifest[module]) return module;
  return Object.keys(manifest).find(
    (key) => key.startsWith('_') && manifest[key]?.name === module && key.endsWith('.js'),
  );
}

/** The files that the chunks of these keys need before they run: themselves and their static imports. */
export function staticClosure(
  manifest: Manifest,
  keys: readonly string[],
  files = new Set<string>(),
): Set<string> {
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) continue;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    staticClosure(manifest, chunk.imports ?? [], files);
  }
  return files;
}

/** The entry's key in the manifest. */
export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((name) => manifest[name]?.isEntry);
  if (key === undefined) throw new Error('the build has no entry chunk');
  return key;
}

/** The files a route's first screen loads: the entry's closure and its screen modules' closures. */
export function routeFiles(manifest: Manifest, modules: readonly string[]): Set<string> {
  const keys = modules.map((module) => {
    const key = chunkKey(manifest, module);
    if (key === undefined) throw new Error(`the build has no chunk for ${module}`);
    return key;
  });
  return staticClosure(manifest, [entryKey(manifest), ...keys]);
}

export interface Sizes {
  raw: number;
  gzip: number;
}

/** The raw and gzip-compressed bytes of the files with that extension. */
export function filesSize(outDir: string, files: Iterable<string>, extension = '.js'): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    if (!file.endsWith(extension)) continue;
    const content = readFileSync(join(outDir, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The JavaScript of each route's first screen, given the modules each one loads as it opens. */
export function routeSizes(
  outDir: string,
  modules: Record<RouteName, readonly string[]> = ROUTE_MODULES,
  manifest = readManifest(outDir),
): Record<RouteName, Sizes> {
  return {
    login: filesSize(outDir, routeFiles(manifest, modules.login)),
    status: filesSize(outDir, routeFiles(manifest, modules.status)),
  };
}
