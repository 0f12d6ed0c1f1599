// A workbook with one chart as LibreOffice writes it: the "Sales" chart of two series over four
// quarters, converted from a flat spreadsheet to XLSX by LibreOffice itself.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertWithLibreOffice } from '../../../../tests/support/libreoffice';
import { referenceChartFods } from '../../../charts/testing/chart-fods';

/** The XLSX bytes, written as `name`.xlsx (from `name`.fods) in `folder`. */
export async function libreOfficeSalesChartWorkbook(
  folder: string,
  name: string,
): Promise<Uint8Array> {
  const fods = join(folder, `${name}.fods`);
  writeFileSync(
    fods,
    referenceChartFods({
      title: 'Sales',
      categories: ['Q1', 'Q2', 'Q3', 'Q4'],
      series: [
        { name: 'North', values: [10, 14, 12, 17] },
        { name: 'South', values: [7, 9, 11, 8] },
      ],
    }),
  );
  return new Uint8Array(readFileSync(await convertWithLibreOffice(fods, 'xlsx', folder)));
}
