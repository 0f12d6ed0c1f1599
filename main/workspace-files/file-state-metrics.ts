// What the file-state coordinator counts and measures, and the metrics read from them.
import type { WorkspaceFileStateMetrics } from './file-state';
import type { FileStateRoot } from './file-state-root';

const UI_LATENCY_SAMPLES = 100;

export interface FileStateCounters {
  rawEvents: number;
  mergedBatches: number;
  directoryScans: number;
  statChecks: number;
  ipcBatches: number;
  maxLatencyMs: number;
}

export function createFileStateCounters(): FileStateCounters {
  return {
    rawEvents: 0,
    mergedBatches: 0,
    directoryScans: 0,
    statChecks: 0,
    ipcBatches: 0,
    maxLatencyMs: 0,
  };
}

/** The latest windows' latencies, from a report to the page showing it. */
export class UiLatencySamples {
  private readonly samples: number[] = [];

  note(latencyMs: number): void {
    // A negative latency counts as 0, so sorted values and the p95 never fall below zero.
    this.samples.push(Math.max(0, latencyMs));
    // One sample is added per call, so removing one is enough to hold the list at 100; the front
    // entry is the oldest.
    if (this.samples.length > UI_LATENCY_SAMPLES) this.samples.shift();
  }

  sorted(): number[] {
    // Sorts a copy, because `note` relies on arrival order to remove the oldest sample. The
    // comparator is needed since the default sort compares numbers as text and would put 100
    // before 20.
    return [...this.samples].sort((a, b) => a - b);
  }
}

export function fileStateMetrics(input: {
  roots: Iterable<FileStateRoot>;
  cachedRoots: number;
  counters: FileStateCounters;
  latency: UiLatencySamples;
  nativeWatchers: number;
}): WorkspaceFileStateMetrics {
  let logicalSubscriptions = 0;
  let pendingPaths = 0;
  let cachedStates = 0;
  for (const root of input.roots) {
    logicalSubscriptions += root.subscriptions.size;
    // Mirrors what `takePendingWork` would take: with the whole root pending that is `dirtyPaths`,
    // otherwise just `pendingPaths`.
    pendingPaths += root.pendingRoot ? root.dirtyPaths.size : root.pendingPaths.size;
    cachedStates += root.entries.size;
  }
  const sorted = input.latency.sorted();
  // Nearest rank in the ascending list: 100 samples give index 94, 10 samples give ceil(9.5) - 1 =
  // 9, the largest, and a single sample gives index 0. With no samples the index would be -1,
  // hence the separate 0.
  const p95 = sorted.length === 0 ? 0 : sorted[Math.ceil(sorted.length * 0.95) - 1]!;
  return {
    nativeWatchers: input.nativeWatchers,
    logicalSubscriptions,
    ...input.counters,
    pendingPaths,
    cachedRoots: input.cachedRoots,
    cachedStates,
    uiLatencySamples: sorted.length,
    p95LatencyMs: p95,
  };
}
