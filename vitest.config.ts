import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { playwright } from '@vitest/browser-playwright';
import { accessSync, constants, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join, relative } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The installed Chromium (`KESTROVA_BROWSER_PATH`, else one on PATH) runs the layout tests: no
 * browser is ever downloaded. Looked up only when the browser project starts one, so the other
 * projects run on a machine without it.
 */
function installedChromium(): string {
  const explicit = process.env.KESTROVA_BROWSER_PATH;
  if (explicit) return explicit;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error(
    `no Chromium for the browser tests: set KESTROVA_BROWSER_PATH or put one of ` +
      `${BROWSER_NAMES.join(', ')} on PATH`,
  );
}

/**
 * End-to-end files run side by side, each app with its own home, profile, ports and display. An
 * app's backend, browser and test together keep about one core busy: most of a file's time is
 * spent waiting for windows, answers and frames. Three workers for every four cores keep the
 * machine busy without turning those waits into timeouts (on eight cores, four workers left half
 * of them idle and took 564-593 s for the stage, six took 488 s). `KESTROVA_E2E_WORKERS` sets the
 * number.
 */
function e2eWorkers(): number {
  const asked = Number(process.env.KESTROVA_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor((availableParallelism() * 3) / 4));
}

/**
 * Unit and component files: a file's worker waits on the child processes, servers and timers of
 * its tests as much as it computes, so a worker per core left cores idle. Five for every four
 * cores (on eight: 291 s for the stage with seven workers, 267 s with ten).
 */
const UNIT_WORKERS = Math.max(1, Math.round((availableParallelism() * 5) / 4));

/**
 * End-to-end files longest first, by the seconds each took in a whole run
 * (tests/e2e/file-durations.json; a file not listed counts as a minute): the workers then end
 * together instead of one of them starting a long file last. On a clone without vitest's own
 * timings the runner orders files by their size, which says little of how long an app's run takes.
 */
class LongestEndToEndFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const seconds = JSON.parse(
      readFileSync(join(import.meta.dirname, 'tests/e2e/file-durations.json'), 'utf8'),
    ) as Record<string, number>;
    const weight = (file: TestSpecification) =>
      seconds[relative(import.meta.dirname, file.moduleId)] ?? 60;
    const endToEnd = sorted
      .filter((file) => file.project.name === 'e2e')
      .sort((a, b) => weight(b) - weight(a));
    let next = 0;
    return sorted.map((file) => (file.project.name === 'e2e' ? endToEnd[next++]! : file));
  }
}

// Four projects: backend and shared code in Node, page components in a DOM, page layout in a
// real browser, and end-to-end runs of the real application in Chromium.
export default defineConfig({
  test: {
    sequence: { sequencer: LongestEndToEndFirst },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          maxWorkers: UNIT_WORKERS,
          include: [
            'platform/**/*.test.ts',
            'shared/**/*.test.ts',
            'main/**/*.test.ts',
            'bridge/**/*.test.ts',
            'devservices/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          testTimeout: 20_000,
          // Set-ups start shells, servers and worker processes, as slow as the tests on every core.
          hookTimeout: 20_000,
          // A poll waits for a state the code reaches (a server's tools, a child gone): the unit
          // stage runs on every core, where that takes longer than the one-second default.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          maxWorkers: UNIT_WORKERS,
          include: [
            'renderer/**/*.test.{ts,tsx}',
            'viewers/**/*.test.{ts,tsx}',
            'page-kit/**/*.test.{ts,tsx}',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        plugins: [react(), tailwindcss()],
        // Found up front: a dependency discovered mid-run reloads the page and splits React.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@testing-library/react',
            'radix-ui',
            'sonner',
            'lucide-react',
            'linebreak',
            'cmdk',
            'react-day-picker',
            'class-variance-authority',
            'clsx',
            'tailwind-merge',
            'dompurify',
            '@codemirror/state',
            '@codemirror/view',
            '@codemirror/language',
            '@codemirror/lang-markdown',
            '@codemirror/language-data',
            '@codemirror/search',
            '@codemirror/commands',
            '@lezer/common',
            '@lezer/highlight',
            '@lezer/markdown',
            'fflate',
            'docx',
            'utif2',
            'fast-png',
            'd3-scale',
            'd3-shape',
            'exceljs',
            'fast-formula-parser',
            'numfmt',
            '@xmldom/xmldom',
            'pdfjs-dist',
            'pdfjs-dist/build/pdf.worker.mjs',
            'pdf-lib',
          ],
        },
        // The DOCX import's tests embed a font of the system's own (fonts-dejavu-core); the workbook
        // tests measure Calibri's digit with its metric twin Carlito (fonts-crosextra-carlito).
        server: {
          fs: {
            allow: ['.', '/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/crosextra'],
          },
        },
        test: {
          name: 'browser',
          setupFiles: ['tests/support/page-waits.ts'],
          include: [
            'renderer/**/*.browser.test.{ts,tsx}',
            'viewers/**/*.browser.test.{ts,tsx}',
            'page-kit/**/*.browser.test.{ts,tsx}',
          ],
          // A file's first test also waits for the first input the file sends through the
          // browser driver: beside two other runs and a full CPU load, a click and four keys took
          // over 30 s there, where the same steps took 10 s in the file's later tests.
          testTimeout: 60_000,
          // The stage runs beside the unit tests on every core: a state a test waits for can take
          // longer than the second a poll waits by default.
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            // Playwright adds --no-sandbox itself when it runs as root.
            provider: playwright({
              launchOptions: {
                get executablePath() {
                  return installedChromium();
                },
              },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 1280, height: 800 },
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: e2eWorkers(),
          // The files of a worker run in one process: the browser driver and the support modules
          // load once per worker instead of once per file (a second or more of each file's import
          // on a busy machine). Each file still starts from the process's own environment.
          isolate: false,
          setupFiles: ['tests/e2e/support/file-environment.ts'],
          // A poll waits for a state the application reaches; a loaded machine starts windows and
          // answers requests later than the one-second default, and the test's own limit still
          // bounds a state that never comes.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
