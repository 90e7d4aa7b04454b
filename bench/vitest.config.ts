// The Node benchmarks run under Vitest, which loads the app's modules (styles included) the way
// the tests do. They are not part of `npm test`.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 600000,
  },
});
