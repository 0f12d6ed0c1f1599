// Marks and measures of each import stage on the page's performance timeline. The timeline is a
// diagnostic: a page without one, or a mark it refuses, never fails an import.

let traceCounter = 0;

export function createDocxImportPerformanceTraceName(fileName: string): string {
  traceCounter += 1;
  return `docx-import:${fileName}#${traceCounter}`;
}

export function markDocxImportPerformance(name: string): void {
  try {
    performance.mark(name);
  } catch {}
}

export function measureDocxImportPerformance(
  name: string,
  startMark: string,
  endMark: string,
): void {
  try {
    performance.measure(name, startMark, endMark);
  } catch {}
}
