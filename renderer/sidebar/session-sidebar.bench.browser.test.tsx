// Figures for bench/session-sidebar.bench.ts, run only when it asks (VITE_KESTROVA_BENCH=1):
// 5,000 sessions in 50 spaces and 20 workspace groups, first render to paint with the primary
// space paged and the others collapsed, one search keystroke answered with 500 paths to paint,
// and the fully expanded render. Median and spread of 10 runs each; printed, not asserted.
import { createRoot, type Root } from 'react-dom/client';
import { describe, it } from 'vitest';
import { cdp } from 'vitest/browser';
import '../styles.css';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { COLLAPSED_SECTIONS_STORAGE_KEY, EXPANDED_PROJECTS_STORAGE_KEY } from './view-preferences';
import type { CustomSpaceRow } from './space-buckets';
import type { TreeRoster, WorkspaceSessionTreeProps } from './tree-types';
import { WorkspaceSessionTree } from './WorkspaceSessionTree';

const RUNS = 10;
const HOME = '/home/u/Kestrova';
const enabled = import.meta.env.VITE_KESTROVA_BENCH === '1';

/**
 * These 49 custom spaces and the one built-in space in props() make up the 50 spaces of the
 * figures.
 */
const spaces: CustomSpaceRow[] = Array.from({ length: 49 }, (_, i) => ({
  id: `space-${i}`,
  name: `Space ${i}`,
  kind: 'custom',
  path: `${HOME}/workspace/Space ${i}`,
  sessionOrder: [],
}));
const groups = Array.from({ length: 20 }, (_, i) => ({
  path: `/work/project-${i}`,
  name: `project-${i}`,
  addedAt: i,
  lastAccessedAt: i,
  pinned: false,
}));
const sessions: SessionListItem[] = Array.from({ length: 5000 }, (_, i) => {
  // The first 3,000 sessions live in spaces: 60 of them (0, 50, 100 and so on) in the personal
  // folder, and the other 2,940 come out at 60 for each custom space. The last 2,000 give each of
  // the 20 groups 100 sessions.
  const cwd =
    i < 3000 ? (i % 50 === 0 ? `${HOME}/个人` : spaces[i % 49]!.path) : groups[i % 20]!.path;
  // Start times lie one minute apart, so no two sessions tie and a higher index is newer.
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  return {
    path: `${cwd}/s-${i}.jsonl`,
    id: `s-${i}`,
    firstMessage: `${i % 10 === 0 ? 'Report' : 'Task'} number ${i}`,
    created: at,
    modified: at,
    messageCount: 3,
    cwd,
  };
});
/**
 * The same every-tenth rule that words a message as "Report" picks these 500 paths, so the canned
 * answer agrees with the query "report" typed below.
 */
const matching = sessions.filter((_, i) => i % 10 === 0).map((s) => s.path);

/**
 * An in-memory roster that is complete from the start. Writes are dropped, so one run cannot
 * change the groups that the next one renders.
 */
const roster: TreeRoster = {
  workspaces: groups,
  read: () => [...groups],
  write: () => undefined,
  isComplete: () => true,
  complete: () => undefined,
  isMissing: () => false,
};

/**
 * The frame callback runs before its frame is painted. The timeout queued from inside it runs as a
 * later task, which brings the paint into the measured time.
 */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Overrides are spread last and win over the defaults. Each call builds new callbacks, a new
 * run-state map and a new built-in list, while sessions, spaces and roster keep their identity
 * between renders.
 */
function props(overrides: Partial<WorkspaceSessionTreeProps> = {}): WorkspaceSessionTreeProps {
  return {
    api: {
      // Both calls resolve without delay, so the figures hold the work of the sidebar and no
      // transport time.
      listAllSessions: async () => sessions,
      searchSessionHistory: async () => matching,
    },
    roster,
    homeWorkspaceRoots: { homeRoot: HOME, builtinRoot: `${HOME}/.b`, rootsResolved: true },
    currentSessionPath: null,
    sessionRunStates: new Map(),
    displayLanguage: 'en',
    builtinSpaces: [
      {
        id: 'b-personal',
        key: 'personal',
        dirName: '个人',
        path: `${HOME}/个人`,
        sessionOrder: [],
      },
    ],
    customSpaces: spaces,
    refreshSignal: 0,
    confirm: async () => true,
    addSessionReference: async () => undefined,
    onNewSession: async () => undefined,
    onCreateWorkspace: async () => false,
    onSwitchSession: () => undefined,
    onRenameSession: async () => undefined,
    onDeleteSession: async () => undefined,
    onExportSession: async () => undefined,
    onReorderSpaceSessions: async () => undefined,
    searchQuery: '',
    onSearchQueryChange: () => undefined,
    ...overrides,
  };
}

/**
 * Prints one figure. Without a goal the line carries no verdict, and the goal is strict: a median
 * of exactly 50 ms against a goal of 50 reads as missed.
 */
function summary(label: string, samples: number[], goal?: number) {
  const sorted = [...samples].sort((a, b) => a - b);
  // With 10 samples this is index 5, the sixth smallest, and not the mean of the two middle ones.
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const spread = `${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)}`;
  const verdict =
    goal === undefined
      ? ''
      : median < goal
        ? ` (goal < ${goal} ms: met)`
        : ` (goal < ${goal} ms: MISSED)`;
  console.log(`[bench] ${label}: median ${median.toFixed(1)} ms, spread ${spread} ms${verdict}`);
}

// A plain root, not Testing Library's: its act() exists only in React's development build, and
// the figures are taken on the production build as well (NODE_ENV=production).
let mounted: { root: Root; container: HTMLElement } | null = null;
/**
 * Holds one mounted tree at a time. Call cleanup() before the next render: a second call
 * overwrites the handle, and rows of the old tree would end the wait in renderToPaint() at once.
 */
function render(element: React.ReactElement) {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  root.render(element);
  mounted = { root, container };
  // Renders into the same root, so React updates the mounted tree, as it does for a keystroke, and
  // does not mount a new one.
  return { rerender: (next: React.ReactElement) => root.render(next) };
}
/**
 * Unmounts before the container leaves the document. With nothing mounted it does nothing.
 */
function cleanup() {
  mounted?.root.unmount();
  mounted?.container.remove();
  mounted = null;
}

/**
 * Starts the clock before the props and the root are built, and stops it after the first session
 * row exists and a frame has passed. The view is returned so that the caller can go on with the
 * same tree.
 */
async function renderToPaint(overrides: Partial<WorkspaceSessionTreeProps> = {}) {
  const started = performance.now();
  const view = render(<WorkspaceSessionTree {...props(overrides)} />);
  // root.render() only schedules work, so the rows are not there yet when it returns. Each zero
  // timeout gives React and the resolved session list a turn. The overrides must lead to at least
  // one visible row, or the wait lasts until the test times out.
  while (!document.querySelector('[data-session-path]')) await new Promise((r) => setTimeout(r, 0));
  await painted();
  const ms = performance.now() - started;
  return { ms, view };
}

// The page is not an act() environment here: the figures include React's own scheduling.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

describe.skipIf(!enabled)('session sidebar figures', () => {
  it('prints the render and search figures', async () => {
    console.log(`[bench] React build: ${import.meta.env.PROD ? 'production' : 'development'}`);
    // Entries have the form "custom:space-0". The personal space is not among them, so it stays
    // open and supplies the rows that renderToPaint() waits for.
    const collapsedAll = JSON.stringify(spaces.map((space) => `custom:${space.id}`));
    const first: number[] = [];
    const search: number[] = [];
    const expanded: number[] = [];
    // One profiled first render: the functions with the most self time.
    const session = cdp() as unknown as {
      send(method: string, params?: unknown): Promise<unknown>;
    };
    await session.send('Profiler.enable');
    await session.send('Profiler.start');
    // Written before mounting, so that the first render can already find the collapsed state.
    localStorage.setItem(COLLAPSED_SECTIONS_STORAGE_KEY, collapsedAll);
    // The time of this render is dropped, which keeps the profiler's own cost out of the samples.
    await renderToPaint();
    console.log(
      `[bench]   elements after the first render: ${document.querySelectorAll('*').length}, rows ${document.querySelectorAll('[data-session-path]').length}`,
    );
    const { profile } = (await session.send('Profiler.stop')) as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    cleanup();
    // Self time by function, in milliseconds.
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    // Each sample names the node that was on top of the stack, and the delta at the same index is
    // in microseconds. One function has a node for each call path, so the key joins them: 300 and
    // 200 microseconds under two callers add up to 0.5 ms.
    profile.samples.forEach((id, index) => {
      const frame = byId.get(id)!.callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    for (const [name, ms] of top) console.log(`[bench]   self time ${ms.toFixed(1)} ms ${name}`);
    for (let run = 0; run < RUNS; run += 1) {
      localStorage.setItem(COLLAPSED_SECTIONS_STORAGE_KEY, collapsedAll);
      // The second half of the previous run left all groups expanded in storage. Without this
      // removal only the first run would measure the collapsed sidebar.
      localStorage.removeItem(EXPANDED_PROJECTS_STORAGE_KEY);
      const { ms, view } = await renderToPaint();
      first.push(ms);
      // One keystroke: the query changes, the answer (500 paths) arrives after the debounce.
      const keyStart = performance.now();
      view.rerender(<WorkspaceSessionTree {...props({ searchQuery: 'report' })} />);
      await painted();
      // The first part of the sample: the keystroke's own update up to its paint, taken before the
      // debounce is waited out.
      const keyMs = performance.now() - keyStart;
      // The answer's own work: from its arrival (the search call settles at once after the
      // debounce) to the painted marks.
      await new Promise((r) => setTimeout(r, 200));
      // The clock starts again after the fixed wait, so those 200 ms stay out of the sample. A
      // keystroke of 12 ms and an answer of 20 ms would be recorded as 32 ms.
      const answerStart = performance.now();
      while (!document.querySelector('mark[data-search-match]'))
        await new Promise((r) => setTimeout(r, 0));
      await painted();
      search.push(keyMs + (performance.now() - answerStart));
      cleanup();

      // An empty list collapses no section, and the expanded list names all 20 groups, so this
      // mount shows the tree opened out.
      localStorage.setItem(COLLAPSED_SECTIONS_STORAGE_KEY, '[]');
      localStorage.setItem(
        EXPANDED_PROJECTS_STORAGE_KEY,
        JSON.stringify(groups.map((g) => g.path)),
      );
      const full = await renderToPaint();
      expanded.push(full.ms);
      cleanup();
    }
    summary('first render to paint (primary space paged, others collapsed)', first, 50);
    summary('search keystroke with 500 answered paths to paint', search, 50);
    // Has no goal, so only the median and spread are printed.
    summary('fully expanded render to paint', expanded);
  }, 120_000);
});
