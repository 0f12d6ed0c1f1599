// Figures for bench/file-tree.bench.ts, run only when it asks (VITE_KESTROVA_BENCH=1): a listing
// of 100,000 entries in 2,000 folders applied to the tree and painted, a folder of 10,000
// entries opened, one scroll frame's work (p95), and one filter keystroke to the new projection
// painted; median and spread of 10 runs each, and the rows in the shadow root. Printed, not
// asserted.
import { describe, it } from 'vitest';
import { cdp } from 'vitest/browser';
import '../../styles.css';
import { FileBrowserSearch } from '../file-manager/file-browser-search';
import { FileTreeController } from '../file-manager/file-tree-controller';
import { FILE_TREE_OVERSCAN, FileTreeView } from './file-tree-view';
import { FILE_TREE_ITEM_HEIGHT } from './tree-styles';

const RUNS = 10;
const enabled = import.meta.env.VITE_KESTROVA_BENCH === '1';

/** 2,000 folders; the first holds 10,000 files, the others share the rest. */
function listing(): string[] {
  const paths: string[] = [];
  const folders = 2000;
  const rest = Math.floor((100_000 - folders - 10_000) / (folders - 1));
  for (let f = 0; f < folders; f += 1) {
    const folder = `folder-${String(f).padStart(4, '0')}/`;
    paths.push(folder);
    const count = f === 0 ? 10_000 : rest;
    for (let i = 0; i < count; i += 1) paths.push(`${folder}file-${String(i).padStart(5, '0')}.md`);
  }
  return paths;
}

const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms (min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}, p95 ${at(0.95).toFixed(1)})`;
}

function mount(paths: string[]) {
  const host = document.createElement('div');
  host.style.cssText = 'height:720px;width:320px;display:flex;flex-direction:column';
  document.body.append(host);
  const controller = new FileTreeController(
    '/bench',
    'en',
    {
      createWorkspaceEntry: async () => ({}),
      renameWorkspaceEntry: async () => ({}),
      deleteWorkspaceEntry: async () => undefined,
    },
    {
      onOpenPath: () => undefined,
      alert: () => undefined,
      confirm: async () => false,
      toast: () => undefined,
      refresh: () => undefined,
      setWatchPaths: () => undefined,
      onLoadStateChange: () => undefined,
    },
  );
  const view = new FileTreeView(host, controller.model);
  const search = new FileBrowserSearch(
    {
      model: controller.model,
      allPaths: () => controller.currentPaths,
      rememberedExpanded: () => [],
      setResetting: (on) => {
        controller.resetting = on;
      },
    },
    { compactSearch: true, debounceMs: 0 },
  );
  const apply = () => {
    controller.applyLoadedTreePaths(paths);
    search.noteRebuilt(controller.currentPaths);
    view.render();
  };
  return { host, controller, view, search, apply };
}

describe.skipIf(!enabled)('file tree figures', () => {
  it('prints first apply, folder expansion, scroll and filter figures', async () => {
    const paths = listing();
    const first: number[] = [];
    const expand: number[] = [];
    const scroll: number[] = [];
    const filter: number[] = [];
    let rowCount = 0;
    let fit = 0;
    for (let run = 0; run < RUNS; run += 1) {
      localStorage.clear();
      const tree = mount(paths);
      let start = performance.now();
      tree.apply();
      await painted();
      first.push(performance.now() - start);

      start = performance.now();
      tree.controller.model.setExpanded('folder-0000/', true);
      tree.view.render();
      await painted();
      expand.push(performance.now() - start);

      const scroller = tree.view.scroller;
      for (let frame = 0; frame < 30; frame += 1) {
        scroller.scrollTop += FILE_TREE_ITEM_HEIGHT * 17;
        const before = performance.now();
        scroller.dispatchEvent(new Event('scroll'));
        tree.view.render();
        scroll.push(performance.now() - before);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      rowCount = Math.max(
        rowCount,
        tree.view.shadowRoot.querySelectorAll('[data-type="item"]').length,
      );
      fit = Math.ceil(scroller.clientHeight / FILE_TREE_ITEM_HEIGHT);

      start = performance.now();
      tree.search.applyCompactSearchFilter(`file-0${run}12`);
      tree.view.render();
      await painted();
      filter.push(performance.now() - start);
      tree.view.destroy();
      tree.host.remove();
    }
    // One profiled first apply: the functions with the most self time.
    const session = cdp() as unknown as {
      send(method: string, params?: unknown): Promise<unknown>;
    };
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
    const profiled = mount(paths);
    profiled.apply();
    await painted();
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
    profiled.view.destroy();
    profiled.host.remove();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, index) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame) return;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()?.split('?')[0]}:${frame.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 4);
    console.log(`[bench] file tree: 100,000 entries in 2,000 folders, ${RUNS} runs`);
    console.log(
      `[bench] first apply, top self time: ${top.map(([key, ms]) => `${key} ${ms.toFixed(1)} ms`).join('; ')}`,
    );
    console.log(`[bench] first apply to paint: ${stats(first)} — goal under 50 ms`);
    console.log(`[bench] open a 10,000-entry folder to paint: ${stats(expand)} — goal under 50 ms`);
    console.log(`[bench] scroll frame work: ${stats(scroll)} — goal p95 under 50 ms`);
    console.log(`[bench] filter keystroke to paint: ${stats(filter)} — goal under 50 ms`);
    console.log(
      `[bench] rows in the shadow root: ${rowCount} (visible ${fit} + overscan ${2 * FILE_TREE_OVERSCAN})`,
    );
  }, 300_000);
});
