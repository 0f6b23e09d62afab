import { defineConfig } from 'vitest/config';

// Tests of real tunnels: they change the routes and rules of the network namespace they run in,
// so they run on their own, one file at a time, in a private namespace (scripts/isolated.sh).
export default defineConfig({
  test: {
    include: ['host/**/*.tunnel.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
