import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The build's own stamp, its UTC time to the minute, so status reports say which build a till runs. */
function buildStamp(now = new Date()): string {
  return now.toISOString().slice(0, 16);
}

export default defineConfig(({ command }) => ({
  plugins: [react()],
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
  },
  preview: {
    host: '127.0.0.1',
  },
}));
