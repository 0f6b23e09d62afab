import { defineConfig } from 'vitest/config';

// Date tests run once per time zone in the list: what must not move with the device's zone
// (Moscow's day counts) is checked from both sides of the date line.
const timeZones = ['Pacific/Honolulu', 'Asia/Tokyo'];
const zoneTests = 'src/**/*.tz.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    // Style sheets stay out of the tests, except those a test reads as text.
    css: { include: [/\.css\?raw$/] },
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          // Real tunnels change the namespace's routes: they run on their own (npm run test:tunnel).
          // The contract kit owns its host while it runs (npm run test:contract).
          exclude: [
            '**/node_modules/**',
            '**/*.tunnel.test.ts',
            '**/*.contract.test.ts',
            zoneTests,
          ],
        },
      },
      ...timeZones.map((zone) => ({
        extends: true as const,
        test: { name: zone, include: [zoneTests], env: { TZ: zone } },
      })),
    ],
  },
});
