import { defineConfig } from 'vitest/config';

// Three projects: core/server/common unit tests on Node, UI tests in a DOM, and end-to-end journeys
// that drive the real app window against the real local server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'common/**/*.test.ts',
            'main/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: [
            'renderer/**/*.test.ts',
            'renderer/**/*.test.tsx',
            'i18n/**/*.test.ts',
            'site/**/*.test.ts',
          ],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // A real CUPS scheduler with a PDF printer for the printing journeys.
          globalSetup: ['e2e/cups-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A busy machine slows a real window down; polls wait as long as a locator would.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit and UI projects, so app windows don't compete with them for the machine.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
