// The failure of a package read under a budget: a reason word (the spreadsheet preview shows it),
// the measure that was exceeded, and by how much.

/** `time`: milliseconds the whole inspection may take. */
export type BudgetMetric = 'entryCount' | 'entry' | 'totalBytes' | 'time';

export class BudgetExceeded extends Error {
  constructor(
    readonly reason: string,
    readonly metric: BudgetMetric,
    readonly limit: number,
    readonly actual: number,
  ) {
    super(`ZIP package budget exceeded: ${reason} (${metric} ${actual} / ${limit})`);
    this.name = 'BudgetExceeded';
  }
}

export function isBudgetExceeded(error: unknown): error is BudgetExceeded {
  return error instanceof BudgetExceeded;
}
