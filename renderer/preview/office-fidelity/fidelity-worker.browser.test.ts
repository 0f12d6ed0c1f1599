// The fidelity scan through its real module worker in Chromium.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createOfficePreviewFidelityScanner, SCAN_FAILED } from './fidelity-scanner';

// Runs three scans in turn through one real worker, so module loading, buffer transfer and the
// reply path are exercised together.
describe('the fidelity worker', () => {
  it('scans a workbook, fails a damaged document, and leaves the caller’s bytes usable', async () => {
    const scanner = createOfficePreviewFidelityScanner();
    const workbook = zipSync({
      'xl/worksheets/sheet1.xml': strToU8(
        '<worksheet><conditionalFormatting><cfRule type="iconSet"/></conditionalFormatting></worksheet>',
      ),
    });
    await expect(scanner.scan(workbook, 'xlsx')).resolves.toEqual([
      { kind: 'xlsx-conditional-format' },
    ]);
    // A transferred buffer would have length 0 here.
    expect(workbook.byteLength).toBeGreaterThan(0);
    // These four bytes have no zip directory, so the worker's scan throws and it replies with a
    // failure.
    await expect(scanner.scan(new Uint8Array([0x50, 0x4b, 1, 2]), 'docx')).rejects.toThrow(
      SCAN_FAILED,
    );
    await expect(scanner.scan(new Uint8Array(0), 'pptx')).resolves.toEqual([
      { kind: 'pptx-generic' },
    ]);
    scanner.dispose();
  });
});
