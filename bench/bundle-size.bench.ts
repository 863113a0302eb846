/**
 * What the browser downloads: builds the client (local profile) into a
 * temporary folder and prints the gzip-compressed size of the JavaScript and
 * CSS that the login screen needs (the entry chunk, its static imports, and
 * the login view's chunk with its own static imports), then of the whole
 * client. The login screen should need at most 100 KB of compressed
 * JavaScript.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const LOGIN_JS_TARGET_BYTES = 100 * 1024;
const LOGIN_VIEW = 'src/views/login-user.vue';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const clientRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const outDir = mkdtempSync(join(tmpdir(), 'avrilon-bundle-'));

function gzipSize(file: string): number {
  return gzipSync(readFileSync(join(outDir, file))).length;
}

/** The files a chunk needs before it runs: itself, its static imports, and their CSS. */
function staticClosure(manifest: Manifest, key: string, files = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, files);
  return files;
}

function total(files: Iterable<string>, extension: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    if (!file.endsWith(extension)) continue;
    raw += readFileSync(join(outDir, file)).length;
    gzip += gzipSize(file);
  }
  return { raw, gzip };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

try {
  await build({
    configFile: join(clientRoot, 'vite.config.ts'),
    root: clientRoot,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (!entry || !manifest[LOGIN_VIEW]) throw new Error('the build has no entry or no login view chunk');

  const login = staticClosure(manifest, LOGIN_VIEW, staticClosure(manifest, entry));
  const all = readdirSync(join(outDir, 'assets')).map((name) => `assets/${name}`);

  const loginJs = total(login, '.js');
  const loginCss = total(login, '.css');
  const allJs = total(all, '.js');
  const allCss = total(all, '.css');
  console.log(`login screen: ${login.size} files`);
  console.log(
    `  JS   ${kb(loginJs.gzip)} gzip (${kb(loginJs.raw)} raw), target at most ${kb(LOGIN_JS_TARGET_BYTES)}`,
  );
  console.log(`  CSS  ${kb(loginCss.gzip)} gzip (${kb(loginCss.raw)} raw)`);
  console.log(`whole client: ${all.length} files`);
  console.log(`  JS   ${kb(allJs.gzip)} gzip (${kb(allJs.raw)} raw)`);
  console.log(`  CSS  ${kb(allCss.gzip)} gzip (${kb(allCss.raw)} raw)`);
  if (loginJs.gzip > LOGIN_JS_TARGET_BYTES) {
    console.log('login screen JS is over its target');
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
