// The session sidebar's render and search figures, measured in the Vitest browser project on the
// installed Chromium: runs renderer/sidebar/session-sidebar.bench.browser.test.tsx with the
// figures switched on, once on React's development build and once on its production build
// (what the packaged page runs), and prints their lines. Run with
// `npx tsx bench/session-sidebar.bench.ts`.
import { runBrowserBench } from './browser-project';

const TEST = 'renderer/sidebar/session-sidebar.bench.browser.test.tsx';
const development = runBrowserBench(TEST);
const production = runBrowserBench(TEST, { NODE_ENV: 'production' });
process.exit(development || production);
