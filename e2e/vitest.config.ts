// Browser tests: headless Chromium against the development server serving a fresh build.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global-setup.ts'],
    // One Chromium and one server at a time: parallel files fight over the CPU and PBKDF2 with
    // 210000 iterations turns that into flaky timeouts.
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 180000,
  },
});
