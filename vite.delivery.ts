// Build steps that make the app fit for delivery: the service worker, what the server must know
// of the build (its hashed files, the cloud origin its page policy allows), and brotli and gzip
// copies of every file worth compressing.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Where the build tells the server about itself; src/server/static.ts reads it. */
const buildFactsFile = '.vite/delivery.json';

/**
 * The list of files left to first use, which the app fetches once after sign-in so that a preview
 * works offline even if none was opened online. Precached, so it always matches the worker's build.
 */
export const lazyFilesList = 'lazy-files.json';

/** Vite's hashed output names: `assets/<name>-<8 characters>.<ext>`. */
const hashedName = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

/**
 * The files of this build with a content hash in their name. Files copied from public/ keep their
 * names whatever they look like, so only what the bundler wrote counts.
 */
function hashedFiles(bundle: Rollup.OutputBundle): string[] {
  return Object.keys(bundle)
    .filter((fileName) => hashedName.test(fileName))
    .sort();
}

/** Modules of the PDF engine and viewer: loaded on first use, so cached then, not at install. */
const lazyEngine =
  /\/node_modules\/(pdfkit|fontkit|linebreak|bidi-js|unicode-properties|pdfjs-dist)\/|\/src\/app\/view\/pdf\//;

/**
 * The output files the page reaches without loading the PDF engine or viewer are the shell; the
 * rest (the engine's chunks, the chunks that cannot run without them, and the chunks and fonts
 * only they import) is left to first use.
 */
function filesOutsideShell(bundle: Rollup.OutputBundle): Set<string> {
  const needsEngine = new Map<string, boolean>();
  const engineBound = (fileName: string): boolean => {
    const item = bundle[fileName];
    if (item?.type !== 'chunk') return false;
    const known = needsEngine.get(fileName);
    if (known !== undefined) return known;
    needsEngine.set(fileName, false);
    const bound = item.moduleIds.some((id) => lazyEngine.test(id)) || item.imports.some(engineBound);
    needsEngine.set(fileName, bound);
    return bound;
  };
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (!item || reached.has(fileName) || engineBound(fileName)) return;
    reached.add(fileName);
    if (item.type !== 'chunk') return;
    const meta = item.viteMetadata;
    for (const file of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) reached.add(file);
    for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
    // Files the HTML pages name (their styles) are part of the shell.
    if (item.type === 'asset' && item.fileName.endsWith('.html')) reached.add(item.fileName);
  }
  return new Set(Object.keys(bundle).filter((fileName) => !reached.has(fileName)));
}

/** A hashed font file's address. Matched before the other hashed files: the first match wins. */
export const fontAsset = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(woff2?|ttf|otf)$/i;

/**
 * A download link: `/v1/storage/<path>?token=…` on any origin. Matched from the start of the
 * address, so that Workbox takes it across origins too (the cloud may live on another one); the
 * owner's view of an object (`?meta=1`) and every other `/v1` path are left to the network.
 */
export const storedFileLink = /^https?:\/\/[^/?#]+\/v1\/storage\/[^?#]+\?(?:[^#]*&)?token=/;

/**
 * What the app fetches to warm the worker's runtime cache: the files outside the shell that the
 * cache takes (hashed ones), and an identifier of that list, so a device fetches it once per list.
 */
export function lazyFilesManifest(lazy: Iterable<string>): { build: string; files: string[] } {
  const files = [...lazy].filter((fileName) => hashedName.test(fileName)).sort();
  const build = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  return { build, files };
}

/**
 * The addresses of the font files, one module per file, in one chunk of the PDF worker: else
 * each is a chunk of its own, and the hundreds of files of the Chinese, Japanese and Korean
 * fonts would fill the service worker's cache of the engine's files with chunks of one line.
 * Only for the PDF worker's build: grouping in the page's build changes how rolldown splits the
 * page's first JavaScript.
 */
export const fontAddresses = { name: 'fontAddresses', test: /\.(woff2?|ttf|otf)\?url$/ };

/**
 * The tables of the Chinese, Japanese and Korean fonts' slices, which the engine imports with
 * the first text that has such characters, and in the PDF worker the slices' addresses with
 * them: one chunk that only those résumés fetch. Before `fontAddresses`, which takes the rest.
 */
const cjkChunk = /(^|\/)cjkFonts-[A-Za-z0-9_-]{8}\.js$/;
export const cjkFonts = {
  name: 'cjkFonts',
  test: /(\/src\/app\/view\/pdf\/text\/cjkFonts\.ts|\/@fontsource\/noto-sans-(sc|tc|jp|kr)\/files\/[^/]+\.woff\?url)$/,
  priority: 1,
};

/** What the build wrote, as the warm-up weighs it: the file, and the files it was made from. */
export type BuiltFile = { fileName: string; sources: readonly string[] };

const fontFile = /\.(woff2?|ttf|otf)$/i;
/** The module of a font file's address, which the page's build makes a chunk of its own. */
const fontAddress = /\.(woff2?|ttf|otf)\?url$/i;

/**
 * The faces any résumé may need beside Helvetica (accented Latin, Devanagari, arrows and
 * symbols): warmed with the engine, so that such a résumé previews offline from the start.
 */
const sharedFaces =
  /(^|\/)node_modules\/(@expo-google-fonts\/noto-sans|@expo-google-fonts\/noto-sans-devanagari|@fontsource\/noto-sans-math)\//;

/**
 * The files outside the shell that the warm-up fetches: all but the fonts of single scripts and
 * the tables and addresses of the CJK fonts' slices, which a layout fetches only for a résumé
 * written in them (and the worker keeps from then on), so that nobody downloads the letters of
 * scripts they never write.
 */
export function warmUpFiles(lazy: readonly BuiltFile[]): string[] {
  const ofOneScript = ({ fileName, sources }: BuiltFile) => {
    const font = fontFile.test(fileName) || (sources.length === 1 && fontAddress.test(sources[0]));
    // The worker's chunks come to the page's build as files without their modules: by name.
    const cjk = cjkChunk.test(fileName);
    return (font || cjk) && !sources.some((source) => sharedFaces.test(source));
  };
  return lazy.filter((file) => !ofOneScript(file)).map((file) => file.fileName);
}

interface Facts {
  lazy: Set<string>;
  hashed: Set<string>;
}

function serviceWorker(facts: Facts): Plugin[] {
  return VitePWA({
    // public/manifest.webmanifest is the app's manifest; the worker only precaches it.
    manifest: false,
    includeManifestIcons: false,
    // The app registers the worker itself once the first screen works (src/app/startup).
    injectRegister: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['**/*.{html,js,css,webmanifest,ico,png,jpeg,jpg,svg,woff2}', lazyFilesList],
      // The large icons are read once, when the app is installed, and never offline.
      globIgnores: ['icons/*-512.png', 'icons/apple-touch-icon.png'],
      // Every file gets a revision but the hashed ones, whose name is their revision.
      dontCacheBustURLsMatching: /^$/,
      manifestTransforms: [
        (entries) => ({
          manifest: entries
            .filter((entry) => !facts.lazy.has(entry.url))
            .map((entry) => (facts.hashed.has(entry.url) ? { ...entry, revision: null } : entry)),
          warnings: [],
        }),
      ],
      inlineWorkboxRuntime: true,
      // The first visit's page is taken over at once, so what it loads lazily is cached already.
      clientsClaim: true,
      navigateFallback: 'index.html',
      // Interface answers and download links always go to the network; so does a file address.
      navigateFallbackDenylist: [/^\/v1(\/|\?|$)/, /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/],
      runtimeCaching: [
        {
          // Fonts, each fetched the first time a layout draws its script, or by the warm-up.
          // Kept apart from the engine's files, so that many scripts never push the engine out;
          // room for the shared faces and a few scripts' slices (a Chinese résumé takes about 20).
          urlPattern: fontAsset,
          handler: 'CacheFirst',
          options: {
            cacheName: 'quillio-fonts',
            expiration: { maxEntries: 120, maxAgeSeconds: 60 * 60 * 24 * 365, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i,
          handler: 'CacheFirst',
          options: {
            cacheName: 'quillio-lazy',
            expiration: { maxEntries: 60, maxAgeSeconds: 60 * 60 * 24 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Download links of stored files (photographs, thumbnails, saved PDFs), so that what the
          // person saw opens offline; the network answers first, so a replaced file shows at once.
          // The page policy already limits the origins a page can fetch from.
          urlPattern: storedFileLink,
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            // Kept in step with src/app/startup/storedFiles.ts, which empties it at sign-out.
            cacheName: 'quillio-files',
            networkTimeoutSeconds: 3,
            expiration: { maxEntries: 80, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
            // Not a part of a file (206), nor an opaque answer whose size the browser cannot know.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

function builtFiles(bundle: Rollup.OutputBundle, fileNames: Iterable<string>): BuiltFile[] {
  return [...fileNames].map((fileName) => {
    const item = bundle[fileName];
    const sources =
      item?.type === 'asset' ? item.originalFileNames : item?.type === 'chunk' ? item.moduleIds : [];
    return { fileName, sources };
  });
}

/**
 * Finds the shell and the hashed files, and writes for the server the hashed files and the origin
 * of `VITE_CLOUD_URL` (null when the app talks to its own origin).
 */
function buildFacts(facts: Facts): Plugin {
  let configured: unknown;
  return {
    name: 'quillio:build-facts',
    apply: 'build',
    configResolved(config) {
      configured = config.env.VITE_CLOUD_URL;
    },
    generateBundle(_options, bundle) {
      facts.lazy = filesOutsideShell(bundle);
      const hashed = hashedFiles(bundle);
      facts.hashed = new Set(hashed);
      let cloudOrigin: string | null = null;
      if (typeof configured === 'string' && /^https?:\/\//i.test(configured)) {
        cloudOrigin = new URL(configured).origin;
      }
      this.emitFile({
        type: 'asset',
        fileName: buildFactsFile,
        source: `${JSON.stringify({ cloudOrigin, hashed }, null, 1)}\n`,
      });
      this.emitFile({
        type: 'asset',
        fileName: lazyFilesList,
        source: `${JSON.stringify(lazyFilesManifest(warmUpFiles(builtFiles(bundle, facts.lazy))))}\n`,
      });
    },
  };
}

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
]);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Brotli and gzip copies beside each text file, made once here instead of on every request. */
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'quillio:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter(
          (file) => compressible.has(extname(file)) && !file.includes(`${outDir}/.vite/`),
        );
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            if (bytes.length < 1024) return;
            const [br, gzipped] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gz(bytes, { level: 9 }),
            ]);
            // A copy no smaller than the file would only cost the client time.
            if (br.length < bytes.length) await writeFile(`${file}.br`, br);
            if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}

export function delivery(): Plugin[] {
  const facts: Facts = { lazy: new Set(), hashed: new Set() };
  return [buildFacts(facts), ...serviceWorker(facts), precompress()];
}
