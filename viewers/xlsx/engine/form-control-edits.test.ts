// @vitest-environment node
// Form controls changed inside the engine: a check state set (linked cells at once, option groups
// exclusive), every state synchronised into linked cells, a control replaced by a new drawing
// input, and the changed controls written back into their properties part and VML drawing.
import { beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import {
  formControlInputFromEngineControl,
  reconcileCheckedOptionButtons,
} from '../editing/form-control-state';
import { getLocalElements, parseXml } from '../reader/package-parts';
import { readArchiveText } from '../reader/workbook-archive';
import { writeFormControlParts } from '../saving/form-control-write-back';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { Workbook } from './workbook';

beforeAll(() => {
  installWorkerDOMParser();
});

async function controls() {
  const workbook = await Workbook.fromBytes(await drawingWorkbookBytes());
  return { workbook, sheet: workbook.getSheet(0) };
}

const states = (sheet: Awaited<ReturnType<typeof controls>>['sheet']) =>
  sheet.formControls.map((control) => control.formControl.kind.state);

describe('engine form-control edits', () => {
  it.each([
    ['unchecked', false],
    ['checked', true],
    ['mixed', { error: '#N/A' }],
  ])('a check box set %s writes its linked cell D1', async (state, linked) => {
    const { sheet } = await controls();
    sheet.setFormControlCheckState([5], state);
    expect(sheet.formControls[0]!.formControl.kind.state).toBe(state);
    expect(sheet.getCellAt(0, 3).toJs()).toEqual(linked);
    expect([...sheet.edits.cells]).toEqual([3]);
    expect([...sheet.edits.formControls]).toEqual(['5']);
  });

  it('checks one option button of a group and clears the other; the group link takes its place', async () => {
    const { sheet } = await controls();
    sheet.setFormControlCheckState([7], 'checked');
    expect(states(sheet).slice(1, 3)).toEqual(['unchecked', 'checked']);
    expect(sheet.getCellAt(1, 3).toJs()).toBe(2);
    expect([...sheet.edits.formControls].sort()).toEqual(['6', '7']);
  });

  it('refuses a path without a control and a kind without a check state', async () => {
    const { sheet } = await controls();
    expect(() => sheet.setFormControlCheckState([99], 'checked')).toThrow(/No form control/);
    expect(() => sheet.setFormControlCheckState([8], 'checked')).toThrow(/no check state/);
  });

  it('synchronises every state into its linked cell', async () => {
    const { workbook, sheet } = await controls();
    workbook.syncFormControls();
    expect(sheet.getCellAt(0, 3).toJs()).toBe(true);
    expect(sheet.getCellAt(1, 3).toJs()).toBe(1);
    expect(sheet.getCellAt(0, 4).toJs()).toBe(3);
  });

  it('replaces a control by its drawing input; the group rule then holds again', async () => {
    const { sheet } = await controls();
    const input = formControlInputFromEngineControl(sheet.formControls[2]!);
    input.formControl.kind = { ...input.formControl.kind, state: 'checked' };
    sheet.setDrawing([7], input);
    expect(states(sheet).slice(1, 3)).toEqual(['checked', 'checked']);
    reconcileCheckedOptionButtons(sheet);
    expect(states(sheet).slice(1, 3)).toEqual(['checked', 'unchecked']);
  });

  it('writes a changed check box into its properties part and VML shape', async () => {
    const { workbook, sheet } = await controls();
    sheet.setFormControlCheckState([5], 'unchecked');
    const archive = new Map(workbook.packageParts);
    const written = writeFormControlParts(archive, sheet.formControls[0]!);
    expect(written).toEqual(['xl/ctrlProps/ctrlProp1.xml', 'xl/drawings/vmlDrawing1.vml']);
    const properties = parseXml(readArchiveText(archive, written[0]!))!.documentElement;
    expect(properties.hasAttribute('checked')).toBe(false);
    expect(properties.getAttribute('fmlaLink')).toBe('$D$1');
    const vml = parseXml(readArchiveText(archive, written[1]!))!;
    const data = getLocalElements(vml, 'ClientData')[1]!;
    expect(getLocalElements(data, 'Checked')).toHaveLength(0);
    sheet.setFormControlCheckState([5], 'mixed');
    writeFormControlParts(archive, sheet.formControls[0]!);
    expect(
      parseXml(readArchiveText(archive, written[0]!))!.documentElement.getAttribute('checked'),
    ).toBe('Mixed');
    const again = getLocalElements(
      parseXml(readArchiveText(archive, written[1]!)),
      'ClientData',
    )[1]!;
    expect(getLocalElements(again, 'Checked')[0]!.textContent).toBe('2');
  });

  it('looks merged cells up by region', async () => {
    const { sheet } = await controls();
    sheet.mergeCells('B3:C4');
    expect(sheet.isMergedSecondary(2, 1)).toBe(false);
    expect(sheet.isMergedSecondary(3, 2)).toBe(true);
    expect(sheet.isMergedSecondary(4, 2)).toBe(false);
    expect(sheet.getMergeSpan(2, 1)).toEqual({ rowSpan: 2, colSpan: 2 });
    expect(sheet.edits.merges.map((region) => region.range)).toEqual(['B3:C4']);
  });
});
