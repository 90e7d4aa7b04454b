// The chaos run alone, one file, with no time limit of its own beyond the test's.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['integration/chaos.chaos.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    reporters: ['verbose'],
  },
});
