import { defineConfig } from 'vitest/config';

// The WebKit browser tests: one WebKitGTK window at a time, driven over WebDriver.
export default defineConfig({
  test: {
    include: ['e2e-webkit/**/*.webkit.ts'],
    globalSetup: ['e2e-webkit/global-setup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
