import { defineConfig } from 'vitest/config';

// The contract kit: one host, its checks one after another (each check owns the host while it
// runs). `npm run test:contract`, or host/contract/run.ts against another host.
export default defineConfig({
  test: {
    include: ['host/contract/**/*.contract.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
