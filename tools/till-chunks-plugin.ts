// Names in the page every chunk the till loads on demand. The offline page worker stores exactly
// the assets a page names, so a chunk left unnamed would be missing on the first offline start.
// The list is data, not preload links: the page serves every surface, and a shop visitor on
// mobile data must not fetch the till. The till preloads them itself once it knows it is the
// till. The other surfaces' chunks stay out: a till never opens them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  /**
   * The stylesheets a chunk brings with it, which load with it on demand, and the files it
   * names by address (a worker's script among them).
   */
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** The on-demand chunks reachable from the page's entry, leaving out the given surfaces. */
export function tillChunks(bundle: BundleLike, otherSurfaces: readonly string[]): string[] {
  const chunks = new Map<string, ChunkLike>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const entry = [...chunks.values()].find(
    (c) => c.isEntry && c.facadeModuleId?.endsWith('index.html') === true,
  );
  if (!entry) return [];
  const isOtherSurface = (c: ChunkLike) =>
    c.facadeModuleId !== null && otherSurfaces.some((s) => c.facadeModuleId?.includes(s));
  const staticOfEntry = new Set<string>([entry.fileName]);
  const walkStatic = (name: string) => {
    for (const dep of chunks.get(name)?.imports ?? []) {
      if (!staticOfEntry.has(dep)) {
        staticOfEntry.add(dep);
        walkStatic(dep);
      }
    }
  };
  walkStatic(entry.fileName);
  const found: string[] = [];
  const seen = new Set<string>(staticOfEntry);
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name) || isOtherSurface(chunk)) return;
    seen.add(name);
    found.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!found.includes(css)) found.push(css);
    }
    chunk.imports.forEach(visit);
    chunk.dynamicImports.forEach(visit);
  };
  for (const name of staticOfEntry) chunks.get(name)?.dynamicImports.forEach(visit);
  // A worker's script is started by the till's code, not imported: named here all the same, so
  // the offline page worker stores it.
  for (const name of [...staticOfEntry, ...found]) {
    for (const asset of chunks.get(name)?.viteMetadata?.importedAssets ?? []) {
      if (asset.endsWith('.js') && !found.includes(asset)) found.push(asset);
    }
  }
  return found;
}

/** The page element that lists the till's chunks. */
export const TILL_CHUNKS_ID = 'till-chunks';

export function tillChunksPlugin(otherSurfaces: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'pelmora-till-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = tillChunks(ctx.bundle, otherSurfaces).map((name) => `${base}${name}`);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: TILL_CHUNKS_ID },
            children: JSON.stringify(chunks),
            injectTo: 'head',
          },
        ];
        return { html, tags };
      },
    },
  };
}
