/*
 * Calculates the same small two-formula sheet several times over, checking that runs which share
 * the module's parsers pass neither cell values nor spent budget on to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculationBudgetError,
  calculateFormulas,
  cellKey,
  type CalculationInput,
} from './calculation';

function input(a1: number, budget?: number): CalculationInput {
  return {
    sheets: [
      {
        name: 'Data',
        maxRow: 1,
        maxCol: 1,
        formulaCells: [
          { row: 0, col: 1, formula: 'A1*2' },
          { row: 1, col: 1, formula: 'SUM(A1:B1)+Total' },
        ],
        // B1 and B2 have no stored result, so the numbers expected below can only come from
        // calculating.
        storedValue: (row, col) => (row === 0 && col === 0 ? a1 : null),
      },
    ],
    resolveName: (name) => (name === 'Total' ? 'Data!$A$1' : undefined),
    ...(budget === undefined ? {} : { readBudget: budget }),
  };
}

describe('calculations one after another', () => {
  it('answer each from its own cells and names, the parsers being shared', () => {
    const results = [3, 10, 3].map((value) => calculateFormulas(input(value))[0]!);
    // With A1 = 3, B1 is 6 and B2 is (3 + 6) + 3 = 12; repeating 3 after 10 would show a leftover
    // value.
    expect(results.map((sheet) => [sheet.get(cellKey(0, 1)), sheet.get(cellKey(1, 1))])).toEqual([
      [6, 12],
      [20, 40],
      [6, 12],
    ]);
  });

  it('keep their own read budget, and one that ran out leaves the next one whole', () => {
    // Finding dependencies spends the one read on the range A1:B1, so the first cell read in
    // evaluation takes the budget below zero.
    expect(() => calculateFormulas(input(3, 1))).toThrow(CalculationBudgetError);
    expect(calculateFormulas(input(4))[0]!.get(cellKey(1, 1))).toBe(16);
  });
});
