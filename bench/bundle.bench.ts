// How much JavaScript a phone downloads before the sign-in screen works: the entry chunk and
// every chunk it imports statically, gzipped. The PDF engine and viewer must not be among them, nor
// the full phone-number metadata (the server's number check; the app loads it on the first Send).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const goalKb = 250;
/**
 * Matched as the start of the path after `/node_modules/`, so an entry can name a package or a
 * file inside one; `libphonenumber-js/max` leaves the package's other entry points allowed.
 */
const forbidden = [
  'pdfkit',
  'fontkit',
  'pdfjs-dist',
  'libphonenumber-js/max',
  'libphonenumber-js/metadata.max',
];

/**
 * The fields read here from Vite's manifest. `imports` and `dynamicImports` hold keys of the
 * manifest, not file names, so each must be looked up again to reach its `file`.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const outDir = mkdtempSync(join(tmpdir(), 'quillio-bundle-'));
try {
  const started = performance.now();
  const result = await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const buildMs = performance.now() - started;
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RolldownOutput[];
  // The manifest doesn't list the modules bundled into a chunk, so they are taken from the build
  // result and joined to it by output file name.
  const modulesByFile = new Map<string, string[]>();
  for (const output of outputs) {
    for (const item of output.output) {
      if (item.type === 'chunk') modulesByFile.set(item.fileName, item.moduleIds);
    }
  }

  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the manifest has no entry');

  const initial = new Set<string>();
  // Follows `imports` alone, so a chunk reached just through `dynamicImports` stays out of the
  // total. The check on files already seen counts a shared chunk once and ends import cycles.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);

  let totalRaw = 0;
  let totalGzip = 0;
  const offending: string[] = [];
  console.log('chunks loaded before the sign-in screen:');
  for (const file of [...initial].filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(join(outDir, file));
    // Each file is compressed by itself and the sizes added, since chunks are fetched as separate
    // responses. The sum is divided by 1024 and must be below the goal: 256,000 bytes is exactly
    // 250 KB and misses.
    const gz = gzipSync(bytes, { level: 9 }).length;
    totalRaw += bytes.length;
    totalGzip += gz;
    console.log(`  ${file}  ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB`);
    for (const id of modulesByFile.get(file) ?? []) {
      if (forbidden.some((name) => id.includes(`/node_modules/${name}`))) offending.push(`${file}: ${id}`);
    }
  }
  const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !initial.has(c.file)).length;
  const gzipKb = totalGzip / 1024;
  console.log(`initial JavaScript: ${(totalRaw / 1024).toFixed(1)} KB, gzip ${gzipKb.toFixed(1)} KB`);
  console.log(`goal: gzip under ${goalKb} KB → ${gzipKb < goalKb ? 'met' : 'MISSED'}`);
  console.log(`lazily loaded chunks: ${lazy}; build took ${(buildMs / 1000).toFixed(1)} s`);
  if (offending.length > 0) {
    console.error('the PDF engine, its viewer or the full number metadata is in the initial JavaScript:');
    for (const line of offending.slice(0, 10)) console.error(`  ${line}`);
  } else {
    console.log('PDF engine, viewer and full number metadata: not in the initial JavaScript');
  }

  // The chunk of the preview screen, and what it imports statically, run on the page: the PDF
  // engine must stay in its worker, and the viewer (pdfjs) is loaded lazily on first use.
  const previewFile = [...modulesByFile].find(([, ids]) =>
    ids.some((id) => id.endsWith('PreViewScreen.tsx')),
  )?.[0];
  const previewChunks = new Set<string>();
  // Walks by file name, because the preview chunk was found through its modules; the manifest key
  // is recovered by searching for that file. An import with no manifest entry is kept under its
  // own name.
  const visitPreview = (file: string) => {
    if (previewChunks.has(file)) return;
    previewChunks.add(file);
    const key = Object.keys(manifest).find((k) => manifest[k].file === file);
    for (const imported of (key && manifest[key].imports) || [])
      visitPreview(manifest[imported]?.file ?? imported);
  };
  if (previewFile) visitPreview(previewFile);
  const previewEngine = [...previewChunks].flatMap((file) =>
    (modulesByFile.get(file) ?? [])
      .filter((id) => /\/node_modules\/(pdfkit|fontkit|pdfjs-dist)\//.test(id))
      .map((id) => `${file}: ${id}`),
  );
  // A missing preview chunk is a failure of its own: with nothing to walk, the engine list would
  // be empty and look like a pass.
  if (!previewFile) {
    console.error('the preview screen was not found in the build');
  } else if (previewEngine.length > 0) {
    console.error(`the PDF engine or viewer is in the preview's page chunks:`);
    for (const line of previewEngine.slice(0, 10)) console.error(`  ${line}`);
  } else {
    console.log(`PDF engine and viewer: not in the preview's page chunks (${[...previewChunks].join(', ')})`);
  }
  // Setting `exitCode` instead of exiting lets the `finally` block still delete the build folder.
  if (offending.length > 0 || gzipKb >= goalKb || !previewFile || previewEngine.length > 0)
    process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
