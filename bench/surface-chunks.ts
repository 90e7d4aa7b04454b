// What each surface of a build loads first, read from the build's own manifest and source maps:
// the page's entry with everything it imports, the surface's own chunk with everything that
// imports, and for the till the chunks its page lists for it to preload and keep offline.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const SURFACES = ['till', 'shop', 'platform', 'office'] as const;
export type Surface = (typeof SURFACES)[number];

/** The source folder of each surface's own code. */
export const SURFACE_SOURCES: Record<Surface, string> = {
  till: 'src/till/',
  shop: 'src/shop/',
  platform: 'src/platform/',
  office: 'src/office/',
};

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** The module that draws the React surfaces. */
const APP_SOURCE = 'src/app/app.tsx';

export function readManifest(distDir: string): Manifest {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`The build at ${distDir} has no manifest.`);
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

/** The till's on-demand chunks as its page lists them. */
function tillPreloads(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const list = /<script type="application\/json" id="till-chunks">([^<]*)<\/script>/.exec(html);
  const names = list ? (JSON.parse(list[1] ?? '[]') as string[]) : [];
  return names.map((name) => name.replace(/^\//, ''));
}

/** The files (scripts and styles) a surface loads before it shows anything. */
export function firstLoad(distDir: string, surface: Surface): string[] {
  const manifest = readManifest(distDir);
  const files = new Set<string>();
  const seen = new Set<string>();
  const take = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  const page = Object.entries(manifest).find(([, c]) => c.isEntry && c.src === 'index.html');
  if (!page) throw new Error('The build has no page entry.');
  take(page[0]);
  const ownOf = (keys: readonly string[] | undefined) =>
    (keys ?? []).filter((key) => manifest[key]?.src?.startsWith(SURFACE_SOURCES[surface]));
  let own = ownOf(page[1].dynamicImports);
  if (own.length === 0) {
    // The React surfaces are reached through the app's chunk, which the entry loads first.
    const app = (page[1].dynamicImports ?? []).find((key) => manifest[key]?.src === APP_SOURCE);
    if (app !== undefined) {
      take(app);
      own = ownOf(manifest[app]?.dynamicImports);
    }
  }
  if (own.length === 0) throw new Error(`The page loads no chunk of the ${surface}'s own.`);
  own.forEach(take);
  if (surface === 'till') {
    const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
    for (const file of tillPreloads(distDir)) {
      const key = byFile.get(file);
      if (key === undefined) files.add(file);
      else take(key);
    }
  }
  return [...files];
}

/** The surfaces whose own source code a built script holds, from its source map. */
export function surfacesIn(distDir: string, file: string): Surface[] {
  if (!file.endsWith('.js')) return [];
  const map = join(distDir, `${file}.map`);
  // Only code the bundler writes itself (its module runtime) comes without a map.
  if (!existsSync(map)) return [];
  const sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
  return SURFACES.filter((s) =>
    sources.some(
      (source) =>
        source.includes(`/${SURFACE_SOURCES[s]}`) || source.startsWith(SURFACE_SOURCES[s]),
    ),
  );
}

/** The gzip size of the files together, in KiB. */
export function gzipKiB(distDir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  return bytes / 1024;
}
