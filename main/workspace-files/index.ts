// The read side of the workspace file service: path rules and status, listings and searches,
// budgeted preview reads with the spreadsheet gate and HTML asset inlining.
export * from './path-status';
export * from './path-rules';
export * from './ignore-rules';
export * from './directory-entries';
export * from './workspace-listing';
export * from './fd-search';
export * from './text-decoding';
export * from './preview-budgets';
export * from './preview-records';
export * from './preview-read';
export * from './file-targets';
export * from './html-asset-inlining';
export * from './budget-exceeded';
export * from './worksheet-xml-scanner';
export * from './xlsx-zip-reader';
export * from './xlsx-entry-streams';
export * from './xlsx-preview-gate';
