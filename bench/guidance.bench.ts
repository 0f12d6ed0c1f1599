// The growth guidance's figures, measured in the Vitest browser project on the installed
// Chromium: runs renderer/account-experience/guidance/guidance.bench.browser.test.tsx with the
// figures switched on and prints its lines. Run with `npx tsx bench/guidance.bench.ts`.
import { runBrowserBench } from './browser-project';

process.exit(
  runBrowserBench('renderer/account-experience/guidance/guidance.bench.browser.test.tsx'),
);
