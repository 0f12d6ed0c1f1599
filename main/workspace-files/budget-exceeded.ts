// The failure of the spreadsheet preview checks: a reason word the preview error shows, the
// measure that was exceeded, and by how much.

/** `time`: milliseconds the whole inspection may take. */
export type BudgetMetric = 'entryCount' | 'entry' | 'totalBytes' | 'time';

export class BudgetExceeded extends Error {
  constructor(
    readonly reason: string,
    readonly metric: BudgetMetric,
    readonly limit: number,
    readonly actual: number,
  ) {
    super(`XLSX preview budget exceeded: ${reason} (${metric} ${actual} / ${limit})`);
    this.name = 'BudgetExceeded';
  }
}

export function isBudgetExceeded(error: unknown): error is BudgetExceeded {
  return error instanceof BudgetExceeded;
}
