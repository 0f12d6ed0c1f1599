// Progress of a package download as the growth of the folders it writes into: a line when they
// grow, a heartbeat while they do not, and one stall report when they stopped growing for long
// after they had started.
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';

export async function dirSize(root: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) total += await dirSize(path);
    else if (entry.isFile()) {
      try {
        total += (await lstat(path)).size;
      } catch {
        // A file that went away counts nothing.
      }
    }
  }
  return total;
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

export function formatRate(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

export function formatElapsed(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
}

const HEARTBEAT_MS = 5000;

export interface DownloadProgressOptions {
  intervalMs?: number;
  label?: string;
  onLine(text: string): void;
  stallTimeoutMs?: number;
  onStall?(stall: { downloadedBytes: number; sinceLastByteMs: number }): void;
  /** The clock (milliseconds); tests give their own. */
  now?(): number;
  /** Measures the roots; tests give their own. */
  measure?(roots: readonly string[]): Promise<number>;
}

export function startDownloadProgressPoller(
  roots: readonly string[],
  options: DownloadProgressOptions,
): () => void {
  const intervalMs = options.intervalMs ?? 1500;
  const label = options.label ?? 'Downloading';
  const now = options.now ?? (() => Date.now());
  const measure =
    options.measure ??
    (async (folders: readonly string[]) =>
      (await Promise.all(folders.map((root) => dirSize(root)))).reduce((a, b) => a + b, 0));
  const startedAt = now();
  let baseline: number | undefined;
  let lastTotal = 0;
  let lastSampleAt = startedAt;
  let lastLineAt = startedAt;
  let lastGrowthAt = startedAt;
  let grew = false;
  let stallReported = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  options.onLine(`${label}: starting…`);

  const sample = async () => {
    const total = await measure(roots);
    const at = now();
    if (stopped) return;
    if (baseline === undefined) {
      baseline = total;
      lastTotal = total;
      lastSampleAt = at;
      lastLineAt = at;
      lastGrowthAt = at;
      return;
    }
    const growth = Math.max(0, total - lastTotal);
    const seconds = (at - lastSampleAt) / 1000;
    const rate = seconds > 0 ? growth / seconds : 0;
    const downloaded = total - baseline;
    if (growth > 0) {
      grew = true;
      lastGrowthAt = at;
      lastLineAt = at;
      options.onLine(`${label}: ${formatBytes(downloaded)} (${formatRate(rate)})`);
    } else if (at - lastLineAt >= HEARTBEAT_MS) {
      lastLineAt = at;
      options.onLine(
        `${label}: ${formatBytes(downloaded)} downloaded; still working… (elapsed ${formatElapsed(at - startedAt)}, no new bytes)`,
      );
    }
    lastTotal = total;
    lastSampleAt = at;
    if (
      options.stallTimeoutMs !== undefined &&
      options.onStall &&
      grew &&
      !stallReported &&
      at - lastGrowthAt >= options.stallTimeoutMs
    ) {
      stallReported = true;
      options.onStall({
        downloadedBytes: Math.max(0, downloaded),
        sinceLastByteMs: at - lastGrowthAt,
      });
    }
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      void sample()
        .catch(() => undefined)
        .then(schedule);
    }, intervalMs);
  };
  schedule();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
