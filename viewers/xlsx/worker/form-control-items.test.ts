// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Workbook } from '../engine/workbook';
import { workbookBytes } from '../testing/engine-fixtures';
import { MAX_FORM_CONTROL_ITEMS } from '../reader/form-controls';
import { resolveFormControlItems } from './form-control-items';

describe('form-control list items', () => {
  it('lists a range row by row, and nothing for a missing sheet or a control without a list', async () => {
    const workbook = await Workbook.fromBytes(
      await workbookBytes({ Data: { A1: 'a', B1: 'b', A2: 'c', B2: 4 }, Other: {} }),
    );
    const items = (kind: string, inputRange?: string) =>
      resolveFormControlItems(workbook, 1, { kind, inputRange });
    expect(items('listbox', 'Data!$A$1:$B$2')).toEqual(['a', 'b', 'c', '4']);
    expect(items('dropdown', "'Gone'!A1:A2")).toEqual([]);
    expect(items('checkbox', 'Data!A1:A2')).toEqual([]);
    expect(items('dropdown')).toEqual([]);
  });

  it('stops at the item cap over a whole column', async () => {
    const workbook = await Workbook.fromBytes(await workbookBytes({ Data: { A1: 'x' } }));
    const items = resolveFormControlItems(workbook, 0, {
      kind: 'dropdown',
      inputRange: 'A:A1048576',
    });
    expect(items).toEqual([]);
    const column = resolveFormControlItems(workbook, 0, {
      kind: 'dropdown',
      inputRange: 'A1:A1048576',
    });
    expect(column).toHaveLength(MAX_FORM_CONTROL_ITEMS);
    expect(column[0]).toBe('x');
  });
});
