import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { tillChunksPlugin } from './tools/till-chunks-plugin';

const root = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The build's own stamp, its UTC time to the minute, so status reports say which build a till runs. */
function buildStamp(now = new Date()): string {
  return now.toISOString().slice(0, 16);
}

export default defineConfig(({ command }) => ({
  plugins: [react(), tillChunksPlugin(['/src/office/', '/src/shop/', '/src/platform/'])],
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
        // React and the shared pieces every surface uses get a chunk of their own, so the page's
        // entry is imported by no other chunk and a new build can rename it alone.
        codeSplitting: {
          groups: [
            {
              name: 'common',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]|[\\/]src[\\/]shared[\\/]|preload-helper/,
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
