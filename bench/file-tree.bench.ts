// The sidebar file tree's figures, measured in the Vitest browser project on the installed
// Chromium: runs renderer/sidebar/file-tree-view/file-tree.bench.browser.test.ts with the figures
// switched on and prints its lines. Run with `npx tsx bench/file-tree.bench.ts`.
import { runBrowserBench } from './browser-project';

process.exit(runBrowserBench('renderer/sidebar/file-tree-view/file-tree.bench.browser.test.ts'));
