import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'devserver/**/*.test.ts',
      'integration/**/*.test.ts',
      'tools/**/*.test.{js,ts}',
    ],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // Property tests and IndexedDB round trips are CPU-bound; give slow CI machines room.
    testTimeout: 20000,
  },
});
