// Progress of long document work, rate-limited to one update a second while running.
export interface DocumentProgressRecord {
  status: string;
  stage: string;
  message: string;
  elapsedMs?: number;
  current?: number;
  total?: number;
  bytes?: number;
  totalBytes?: number;
}

export type ProgressCallback = (update: { content: Array<{ type: 'text'; text: string }> }) => void;

/**
 * Rounds down to whole seconds: 59,999 ms gives `59s`, 125,000 ms gives `2m 5s`, and a missing
 * value gives `0s`.
 */
function elapsed(ms = 0): string {
  const seconds = Math.floor(ms / 1000);
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

const MB = 1024 * 1024;

export function formatOcrProgress(record: DocumentProgressRecord): string {
  const lines = [
    `${record.status === 'completed' ? 'Done' : 'Running'}: ${record.message}`,
    `Stage: ${record.stage}`,
    `Elapsed: ${elapsed(record.elapsedMs)}`,
  ];
  // Compared with undefined, so a count of 0 is still shown.
  if (record.current !== undefined && record.total !== undefined)
    lines.push(`Progress: ${record.current}/${record.total}`);
  // Sizes round up, so one byte already shows as 1 MB. A total of 0 is left out like an absent
  // one.
  if (record.bytes !== undefined)
    lines.push(
      `Downloaded: ${Math.ceil(record.bytes / MB)} MB${record.totalBytes ? ` / ${Math.ceil(record.totalBytes / MB)} MB` : ''}`,
    );
  return lines.join('\n');
}

export function createOcrProgressEmitter(
  onUpdate: ProgressCallback | undefined,
  now: () => number = Date.now,
  format: (record: DocumentProgressRecord) => string = formatOcrProgress,
): (record: DocumentProgressRecord) => void {
  // Without a listener the caller still gets a function, so it need not check before each report.
  if (!onUpdate) return () => undefined;
  let lastAt: number | undefined;
  let lastCompleted: string | undefined;
  return (record) => {
    const at = now();
    // Running records less than 1000 ms after the last one sent are dropped, not queued. A
    // completed record skips that limit, but is dropped if its stage is the one that last
    // completed.
    if (record.status !== 'completed') {
      if (lastAt !== undefined && at - lastAt < 1000) return;
    } else if (lastCompleted === `${record.stage}\u0000${record.status}`) return;
    // Set only for records that are sent, so dropped ones do not extend the wait.
    lastAt = at;
    if (record.status === 'completed') lastCompleted = `${record.stage}\u0000${record.status}`;
    onUpdate({ content: [{ type: 'text', text: format(record) }] });
  };
}
