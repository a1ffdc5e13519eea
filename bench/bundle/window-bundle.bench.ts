// The window bundle: what the main window fetches on its first load. The bundle is built as the
// application ships it (vite.config.ts) into a folder of its own; from the bundler's chunk graph
// it sums two closures:
//   - entry: the entry chunk and everything it imports statically (what the page's <script> pulls
//     in before any code runs), with its style sheets;
//   - first page: that, plus the main window's layout and its first page (the router's "/"),
//     each with its static imports — what the window has fetched once it shows something.
// Lazy chunks (other pages, other languages, API groups no first-page code uses) count in neither.
// It also lists the largest sources inside the entry closure, by package or source folder.
// Then it starts the application (headless, against the development daemon) on that build and,
// once the main window has loaded and sat idle, sums every file of the bundle the window has
// fetched (its resource timing entries): what the first load really cost, lazy chunks included.
//
// The goal: what the main window fetches at most half of the entry closure before lazy loading
// (1,524.5 KiB on 2026-12-27, when the whole window was one chunk): the running window's figure,
// or the first-page closure with --static. The run fails when it is missed.
//
// Run: npm run bench:bundle [-- --top 15] [-- --static]
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import type { Rolldown } from 'vite';
import { startApp } from '../../e2e/app/app-process';
import { firstLoad, sourceGroups } from './chunk-graph';
import type { BundleFile } from './chunk-graph';

const { values } = parseArgs({
  options: { top: { type: 'string', default: '15' }, static: { type: 'boolean', default: false } },
});
const root = new URL('../..', import.meta.url).pathname;
// Where the application loads its windows from, so that the running window loads this very build.
const outDir = join(root, 'dist', 'app');
const IDLE_MS = 3_000;

// The main window opens on "/", which the router sends to the General page, in the default layout.
const BEFORE_BYTES = 1524.5 * 1024;
const FIRST_PAGE_MODULES = ['src/layouts/default.vue', 'src/pages/General.vue'];

const result = await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
});
const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
const files: BundleFile[] = outputs.flatMap((output) =>
  output.output.map((item) =>
    item.type === 'chunk'
      ? {
          fileName: item.fileName,
          bytes: Buffer.byteLength(item.code),
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
          facade: item.facadeModuleId ?? undefined,
          modules: Object.fromEntries(
            Object.entries(item.modules).map(([id, info]) => [id, info.renderedLength]),
          ),
        }
      : { fileName: item.fileName, bytes: Buffer.byteLength(item.source) },
  ),
);

const load = firstLoad(
  files,
  FIRST_PAGE_MODULES.map((path) => join(root, path)),
);
const total = files.filter((f) => /\.(js|css)$/.test(f.fileName)).reduce((s, f) => s + f.bytes, 0);
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

console.log(`window bundle: ${files.length} files, ${kB(total)} of script and style in all`);
console.log(`entry closure:      ${kB(load.entry.bytes)} in ${load.entry.files.length} files`);
console.log(`first-page closure: ${kB(load.firstPage.bytes)} in ${load.firstPage.files.length} files`);
console.log('\nlargest sources in the entry closure (rendered, before minification):');
for (const [group, bytes] of sourceGroups(files, load.entry.files, root).slice(0, Number(values.top))) {
  console.log(`  ${kB(bytes).padStart(11)}  ${group}`);
}

/** The bundle's files the running main window has fetched, by the names of its resource timing entries. */
async function fetchedByMainWindow(): Promise<string[]> {
  const app = await startApp();
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const names = JSON.parse(
      String(
        await app.inMain(
          "JSON.stringify([location.href, ...performance.getEntriesByType('resource').map((e) => e.name)])",
        ),
      ),
    ) as string[];
    const base = new URL('.', names[0]);
    return names
      .map((name) => new URL(name))
      .filter((url) => url.origin === base.origin && url.pathname.startsWith(base.pathname))
      .map((url) => url.pathname.slice(base.pathname.length));
  } finally {
    await app.dispose();
  }
}

let measured = load.firstPage.bytes;
let measure = 'first-page closure';
if (!values.static) {
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const fetched = (await fetchedByMainWindow()).filter((name) => byName.has(name));
  const scripts = fetched.filter((name) => /\.(js|css)$/.test(name));
  const bytesOf = (names: string[]) => names.reduce((sum, name) => sum + byName.get(name)!.bytes, 0);
  measured = bytesOf(scripts);
  measure = 'fetched by the main window';
  console.log(
    `\nfetched by the main window ${IDLE_MS / 1000} s after it loaded: ${kB(measured)} of script and style in ${scripts.length} files (${kB(bytesOf(fetched) - measured)} of fonts and images besides)`,
  );
  const lazy = scripts.filter((name) => !load.firstPage.files.includes(name));
  if (lazy.length > 0) console.log(`  beyond the first-page closure: ${lazy.join(', ')}`);
}

const goal = BEFORE_BYTES / 2;
const met = measured <= goal;
console.log(`\ngoal: ${measure} ≤ ${kB(goal)} (half of ${kB(BEFORE_BYTES)}): ${met ? 'met' : 'NOT met'}`);
if (!met) process.exitCode = 1;
