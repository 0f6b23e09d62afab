import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'dev/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Style sheets stay out of the tests, except those a test reads as text.
    css: { include: [/\.css\?raw$/] },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
