import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preactSurfacePlugin } from './tools/preact-surface-plugin';
import { tillChunksPlugin } from './tools/till-chunks-plugin';

const root = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The build's own stamp, its UTC time to the minute, so status reports say which build a till runs. */
function buildStamp(now = new Date()): string {
  return now.toISOString().slice(0, 16);
}

export default defineConfig(({ command }) => ({
  plugins: [
    preactSurfacePlugin('/src/platform/'),
    react(),
    tillChunksPlugin(['/src/office/', '/src/shop/', '/src/platform/']),
  ],
  define:
    command === 'build'
      ? {
          'import.meta.env.VITE_APP_BUILD': JSON.stringify(
            process.env.VITE_APP_BUILD ?? buildStamp(),
          ),
        }
      : {},
  build: {
    target: 'es2022',
    sourcemap: true,
    // Lists each surface's chunks, so tests and benchmarks can tell what each one loads first.
    manifest: true,
    rollupOptions: {
      input: { index: root('index.html'), sw: root('src/till/cache/sw.ts') },
      output: {
        // The offline page worker lives at the site root, under a name that never changes, so
        // that it covers every path and the browser finds its updates.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        // React and the shared pieces the React surfaces use get a chunk of their own, and the
        // loader of on-demand chunks another, so the page's entry is imported by no other chunk
        // and a new build can rename it alone. The platform site's copies of the shared pieces
        // (their ids carry a query) stay with the platform site.
        codeSplitting: {
          groups: [
            { name: 'preload', test: /preload-helper/ },
            {
              name: 'common',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]|[\\/]src[\\/]shared[\\/][^?]*$/,
            },
          ],
        },
      },
    },
  },
  preview: {
    host: '127.0.0.1',
  },
}));
