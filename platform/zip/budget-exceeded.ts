// The failure of a package read under a budget: a reason word (the spreadsheet preview shows it),
// the measure that was exceeded, and by how much.

/** `time`: milliseconds the whole inspection may take. */
export type BudgetMetric = 'entryCount' | 'entry' | 'totalBytes' | 'time';

/**
 * Files that are no package at all, told apart so that the user learns why (a password, an older
 * format), where a budget word would only puzzle. The reason word stays at the end.
 */
export const NOT_A_PACKAGE_MESSAGES: Readonly<Record<string, string>> = {
  'password-protected':
    'The file is password-protected: an encrypted Office file can be read only once its password is removed in the program that set it',
  'legacy-office-file':
    'The file is an older binary Office document (.doc, .xls or .ppt format) under an Office Open XML name, not a ZIP package',
  'not-zip': 'The file is not an Office package: it is not a ZIP archive',
};

export function notAPackageMessage(reason: string): string | undefined {
  const text = NOT_A_PACKAGE_MESSAGES[reason];
  return text === undefined ? undefined : `${text} (${reason}).`;
}

export class BudgetExceeded extends Error {
  constructor(
    readonly reason: string,
    readonly metric: BudgetMetric,
    readonly limit: number,
    readonly actual: number,
  ) {
    super(
      notAPackageMessage(reason) ??
        `ZIP package budget exceeded: ${reason} (${metric} ${actual} / ${limit})`,
    );
    this.name = 'BudgetExceeded';
  }
}

export function isBudgetExceeded(error: unknown): error is BudgetExceeded {
  return error instanceof BudgetExceeded;
}
