import { describe, expect, it } from 'vitest';
import {
  collectWorkbookFormControls,
  mapEngineFormControlKind,
  resolveEngineDrawingColor,
  resolveEngineDrawingText,
  type EngineFormControl,
  type FormControlSource,
} from './form-controls';

const anchor = {
  type: 'twoCell' as const,
  from: { col: 1, row: 1 },
  to: { col: 3, row: 2 },
  editAs: 'oneCell',
};

function control(overrides: Partial<EngineFormControl> = {}): EngineFormControl {
  return {
    drawingPath: [],
    anchor,
    formControl: { kind: { kind: 'button' } },
    ...overrides,
  };
}

function source(sheets: Array<unknown[] | (() => never)>): FormControlSource {
  return {
    sheetCount: sheets.length,
    getSheet: (index) => {
      const sheet = sheets[index]!;
      return {
        get formControls() {
          return typeof sheet === 'function' ? sheet() : sheet;
        },
      };
    },
  };
}

describe('form controls from the engine', () => {
  it('lists anchored controls under their own positions, each sheet on its own', () => {
    const lists = collectWorkbookFormControls(
      source([
        [control(), control({ anchor: undefined }), control({ drawingPath: [3, 1] })],
        () => {
          throw new Error('unreadable');
        },
        [control()],
      ]),
      undefined,
    );
    expect(
      lists.map((list) => list.map((entry) => [entry.id, entry.controlIndex, entry.zIndex])),
    ).toEqual([
      [
        ['form-control-0-0', 0, 1],
        ['form-control-0-2', 2, 4],
      ],
      [],
      [['form-control-2-0', 0, 1]],
    ]);
    expect(lists[0]![0]).toMatchObject({ editAs: 'oneCell', anchor: { kind: 'two-cell' } });
  });

  it('an empty drawing path at index 5 stands at z 6', () => {
    const controls = Array.from({ length: 6 }, () => control());
    expect(collectWorkbookFormControls(source([controls]), undefined)[0]![5]!.zIndex).toBe(6);
  });

  it.each([
    [
      { kind: 'optionButton', state: 'checked' },
      { kind: 'radio', checked: true, state: 'checked' },
    ],
    [
      { kind: 'checkbox', state: 'mixed' },
      { kind: 'checkbox', checked: false, state: 'mixed' },
    ],
    [
      { kind: 'unknown', objectType: 'EditBox' },
      { kind: 'editbox', objectType: 'EditBox' },
    ],
    [{ kind: 'unknown', objectType: 'editbox' }, { kind: 'editbox' }],
    [
      { kind: 'unknown', objectType: 'Dialog', legacyObjectType: 'Dialog' },
      { kind: 'unknown', legacyObjectType: 'Dialog' },
    ],
    [{ kind: 'groupBox' }, { kind: 'group-box' }],
    [
      { kind: 'dropdown', inputRange: 'A1:A3', cellLink: 'B1', selected: 2 },
      { kind: 'dropdown', linkedCell: 'B1', selected: 2 },
    ],
  ])('kind %j → %j', (kind, expected) => {
    expect(mapEngineFormControlKind(kind, undefined)).toMatchObject(expected);
  });

  it('copies a list box selection instead of sharing the engine list', () => {
    const selected = [1];
    const mapped = mapEngineFormControlKind({ kind: 'listBox', selected }, undefined);
    selected.push(2);
    expect(mapped.selected).toEqual([1]);
  });

  it('takes the caption font from the first styled run and the label from all runs', () => {
    const fields = resolveEngineDrawingText(
      {
        runs: [{ text: 'Op' }, { text: 'tion\u00a0 1 ', font: { name: 'Arial', size: 10 } }],
        horizontalAlignment: 'justify',
      },
      undefined,
    );
    expect(fields).toMatchObject({ fontFamily: 'Arial', fontSizePt: 10, label: 'Option 1' });
    expect(fields.textAlign).toBeUndefined();
  });

  it.each([
    [{ colorType: 'rgb', r: 255, g: 0, b: 8 }, '#ff0008'],
    [{ colorType: 'argb', a: 128, r: 255, g: 0, b: 8 }, '#ff0008'],
    [{ colorType: 'theme', index: 1 }, undefined],
    [{ colorType: 'auto' }, undefined],
  ] as const)('caption colour %j → %s', (color, expected) => {
    expect(resolveEngineDrawingColor(color, undefined)).toBe(expected);
  });
});
