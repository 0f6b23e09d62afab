import { defineConfig } from 'vitest/config';

// Browser tests: one real Chromium against the built app served by the host stand-in, with the
// service stand-in behind it. The stand-ins listen on fixed ports, so files run one at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
