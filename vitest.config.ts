import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Three projects: backend and shared code in Node, page components in a DOM,
// and end-to-end runs of the real application in Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'platform/**/*.test.ts',
            'shared/**/*.test.ts',
            'main/**/*.test.ts',
            'bridge/**/*.test.ts',
            'devservices/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.{ts,tsx}', 'viewers/**/*.test.{ts,tsx}'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
