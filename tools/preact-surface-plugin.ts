// Builds one surface's code against Preact's React-compatible renderer instead of React: the
// platform site's visitors come on phones over mobile data, and React's renderer alone is larger
// than that whole first load may be. Everything the surface imports from the rest of the source
// (the shared pieces) is built a second time, marked with a query, so the other surfaces keep
// React and the two never meet in one chunk.
import type { Plugin } from 'vite';

/** The query that marks a module built for the Preact surface. */
export const PREACT_QUERY = '?preact';

const ALIASES: Record<string, string> = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
};

function withoutQuery(id: string): string {
  const at = id.indexOf('?');
  return at < 0 ? id : id.slice(0, at);
}

/** `folder` is the surface's source folder, such as "/src/platform/". */
export function preactSurfacePlugin(folder: string): Plugin {
  const inSurface = (id: string) => withoutQuery(id).replaceAll('\\', '/').includes(folder);
  return {
    name: 'pelmora-preact-surface',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined) return null;
      if (!importer.endsWith(PREACT_QUERY) && !inSurface(importer)) return null;
      const alias = ALIASES[source];
      if (alias !== undefined) return this.resolve(alias, importer, { ...options, skipSelf: true });
      if (!source.startsWith('.')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('/node_modules/')) return resolved;
      // The surface's own files are told apart by their folder; the rest get the query.
      if (inSurface(resolved.id) || resolved.id.includes('?')) return resolved;
      return { ...resolved, id: resolved.id + PREACT_QUERY };
    },
  };
}
