import type { Plugin, Rollup } from 'vite';

type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

/**
 * The files a chunk needs before it runs, itself first, leaving out what the
 * entry chunk already loads.
 */
function chunkClosure(bundle: Bundle, fileName: string, skip: Set<string>): string[] {
  const files: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || skip.has(name) || files.includes(name)) return;
    files.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(fileName);
  return files;
}

/**
 * The page's first screen loads with its route, after the entry has run; a
 * `<link rel="modulepreload">` (a stylesheet link for its styles, which the
 * chunk's loader then finds in the page and does not ask for again) lets the
 * browser fetch it with the entry instead of in a second round.
 * `screen` is the module's path under the client's root ("src/views/login-user.vue").
 */
export function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const view = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${screen}`));
        if (!entry || !view) return [];
        const loaded = new Set(chunkClosure(bundle, entry.fileName, new Set()));
        return chunkClosure(bundle, view.fileName, loaded).map((file) =>
          file.endsWith('.css')
            ? {
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
                injectTo: 'head' as const,
              }
            : {
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
                injectTo: 'head' as const,
              },
        );
      },
    },
  };
}
