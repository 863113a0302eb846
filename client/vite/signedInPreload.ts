/**
 * A signed-in driver's start, known from the page. Left to the entry, the
 * status screen's code comes a chain of round trips deep: the entry, then
 * the signed-in areas and the layers (after their styles), then the map's
 * chunk with Leaflet. A small script of the page, run as it is parsed, reads
 * whether a driver is stored and asks for those files at once, beside the
 * entry: the scripts as module preloads (fetched and compiled, run when the
 * entry imports them), the styles as preloads (applied when the chunk that
 * needs them loads, as before). They are asked for at a low priority: the
 * entry, which draws the first paint, keeps the network first, and the map
 * needs all of them anyway. A signed-out start asks for nothing more.
 */
import type { Plugin, Rollup } from 'vite';
import { LOGIN_PATHS } from '../src/shell/guard.ts';

/**
 * The stored driver's entry (the key-value store's prefix and user key) and
 * the status screen's path, written out: the client's constants module
 * imports the wire package, which the build's configuration cannot load.
 */
export const STORED_USER_ENTRY = 'avrilon-client.user';
export const STATUS_SCREEN_PATH = '/status';

/** What every signed-in screen loads as it opens: chunk names, or modules under the client's root. */
export const SIGNED_IN_MODULES = ['signed-in', 'layers'] as const;
/** What the status screen loads besides: the map view, with Leaflet. */
export const MAP_MODULES = ['src/platform/web/leafletMapView.ts'] as const;

export interface PreloadLists {
  /** Files (under the page's base) of a signed-in start. */
  signedIn: readonly string[];
  /** Files of the map, for a start on the status screen. */
  map: readonly string[];
}

/**
 * The page's script. A stored driver (a record with an e-mail) opening the
 * status screen, or a login path that sends a registered taxi on to it, gets
 * the map's files too; any other signed-in screen, the signed-in ones alone.
 */
export function preloadScript(lists: PreloadLists): string {
  const loginPaths = LOGIN_PATHS.filter((path) => path !== '');
  return `(function () {
  try {
    var user = JSON.parse(window.localStorage.getItem(${JSON.stringify(STORED_USER_ENTRY)}));
    if (!user || typeof user.mail !== 'string' || user.mail === '') return;
    var path = window.location.pathname;
    var registered = typeof user.idApiTaxi === 'string' && user.idApiTaxi !== '';
    var files = ${JSON.stringify(lists.signedIn)};
    if (path === ${JSON.stringify(STATUS_SCREEN_PATH)} || (registered && ${JSON.stringify(loginPaths)}.indexOf(path) >= 0))
      files = files.concat(${JSON.stringify(lists.map)});
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      var style = /\\.css$/.test(files[i]);
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = files[i];
      document.head.appendChild(link);
    }
  } catch (e) {
    // No storage or an unreadable record: the entry loads what the screen needs, as it always does.
  }
})();`;
}

function chunkOf(bundle: Rollup.OutputBundle, module: string): Rollup.OutputChunk {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const found = chunks.find(
    (chunk) =>
      chunk.name === module || chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/client/${module}`),
  );
  if (found === undefined) throw new Error(`signed-in preload: the build has no chunk for ${module}`);
  return found;
}

/** The chunks' files with their styles and static imports, those in `seen` left out (and added to it). */
export function closureOf(
  bundle: Rollup.OutputBundle,
  modules: readonly string[],
  seen = new Set<string>(),
): string[] {
  const files: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    files.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) {
        seen.add(css);
        files.push(css);
      }
    }
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const module of modules) visit(chunkOf(bundle, module));
  return files;
}

function entryFiles(bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || files.has(file)) return;
    files.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    chunk.imports.forEach(visit);
  };
  for (const output of Object.values(bundle))
    if (output.type === 'chunk' && output.isEntry) visit(output.fileName);
  return files;
}

export function signedInPreload(): Plugin {
  let base = '/';
  return {
    name: 'signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        // What the entry imports, the page already asks for beside it.
        const seen = entryFiles(bundle);
        const signedIn = closureOf(bundle, SIGNED_IN_MODULES, seen).map((file) => base + file);
        const map = closureOf(bundle, MAP_MODULES, seen).map((file) => base + file);
        return [{ tag: 'script', children: preloadScript({ signedIn, map }), injectTo: 'head' }];
      },
    },
  };
}
