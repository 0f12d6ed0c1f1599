/*
 * Pins down how form-control records are turned into the engine's shape and back, and the two
 * rules applied around an edit. Most cases are tables of input and expected output for functions
 * that build new values, so their rows do not depend on one another. The reconciliation case
 * differs: it hands over a small fake sheet whose setter changes the control objects in place,
 * then reads the outcome from those same objects.
 */
import { describe, expect, it } from 'vitest';
import type { EngineFormControl } from '../reader/form-controls';
import {
  engineFormControlKindToInput,
  formControlInputFromEngineControl,
  formControlInteractionChanged,
  reconcileCheckedOptionButtons,
  xlsxCaptionToEngineText,
  xlsxColorToEngineColor,
  xlsxFormControlInputToEngineDrawing,
  xlsxFormControlKindToEngineKind,
  type EngineFormControlKind,
  type FormControlSheet,
} from './form-control-state';

describe('colours, captions and kinds in the engine terms', () => {
  // An eight-digit hex text has its alpha first, so 80 gives a = 128. A stated type is not
  // downgraded: "argb" with three channels and no alpha yields undefined, not an rgb colour. The
  // theme row shows a missing tint filled in as 0.
  it.each([
    ['#FF0000', { hex: '#FF0000' }, { colorType: 'rgb', r: 255, g: 0, b: 0 }],
    ['80FF0000', { hex: '80FF0000' }, { colorType: 'argb', a: 128, r: 255, g: 0, b: 0 }],
    ['theme 4', { themeIndex: 4 }, { colorType: 'theme', index: 4, tint: 0 }],
    ['palette 9', { paletteIndex: 9 }, { colorType: 'indexed', index: 9 }],
    ['argb from channels without alpha', { colorType: 'argb', r: 1, g: 2, b: 3 }, undefined],
    [
      'channels beat the hex text for rgb',
      { colorType: 'rgb', hex: '000000', r: 9, g: 9, b: 9 },
      { colorType: 'rgb', r: 9, g: 9, b: 9 },
    ],
    ['nothing', {}, undefined],
  ])('%s', (_name, input, expected) => {
    expect(xlsxColorToEngineColor(input)).toEqual(expected);
  });

  it('makes a plain caption one run without font or alignment', () => {
    expect(xlsxCaptionToEngineText('Agree')).toEqual({ runs: [{ text: 'Agree' }] });
  });

  // The cast lets the first row pass a state along with a button, to show that the result is built
  // from kind and caption alone.
  it.each<[string, Parameters<typeof xlsxFormControlKindToEngineKind>[0], object]>([
    [
      'a button drops its state',
      { kind: 'button', caption: 'Go', state: 'checked' } as never,
      { kind: 'button', caption: { runs: [{ text: 'Go' }] } },
    ],
    [
      'an edit box becomes an unknown kind',
      { kind: 'editbox', caption: 'x', legacyObjectType: 'Edit', rawObj: { a: 1 } },
      {
        kind: 'unknown',
        objectType: 'EditBox',
        legacyObjectType: 'Edit',
        caption: { runs: [{ text: 'x' }] },
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(xlsxFormControlKindToEngineKind(input)).toEqual(expected);
  });

  it('carries an edit box raw object into the drawing input, not into its kind', () => {
    const drawing = xlsxFormControlInputToEngineDrawing({
      anchor: { kind: 'absolute', positionEmu: { x: 0, y: 0 }, sizeEmu: { cx: 9525, cy: 9525 } },
      kind: { kind: 'editbox', caption: 'x', rawObj: { a: 1 }, rawProperties: { b: 2 } },
    });
    expect(drawing.formControl).toMatchObject({ rawObj: { a: 1 }, rawProperties: { b: 2 } });
    expect(drawing.formControl.kind).not.toHaveProperty('rawObj');
  });

  // Only the option button loses "mixed"; a check box keeps it as a real third state.
  it.each([
    ['an option button', 'optionButton', 'unchecked'],
    ['a check box', 'checkbox', 'mixed'],
  ])('writes a mixed %s back as %s', (_name, kind, state) => {
    expect(engineFormControlKindToInput({ kind, state: 'mixed' }).state).toBe(state);
  });

  it('takes a placement by transform when the control has no anchor, never both', () => {
    // The cast adds a transform beside the typed fields, and leaving out the anchor selects the
    // transform branch. The second expectation checks that the anchor key is absent, not merely
    // undefined.
    const input = formControlInputFromEngineControl({
      drawingPath: [0],
      transform: { x: 1 },
      formControl: { kind: { kind: 'label' } },
    } as EngineFormControl & { transform: unknown });
    expect(input).toMatchObject({ transform: { x: 1 }, kind: 'formControl' });
    expect(input).not.toHaveProperty('anchor');
  });
});

describe('formControlInteractionChanged', () => {
  const list = (selected: number[]): EngineFormControlKind => ({
    kind: 'listBox',
    selected,
    selection: 'multi',
  });
  // List selections are compared position by position, so [1, 2] against [2, 1] counts as a
  // change. Links are compared only when both kinds have the key, which is why a link given only
  // after the edit reports false.
  it.each<[string, EngineFormControlKind, EngineFormControlKind, boolean]>([
    ['a list box selection reordered', list([1, 2]), list([2, 1]), true],
    [
      'a caption alone',
      { kind: 'checkbox', state: 'checked', caption: 'a' },
      { kind: 'checkbox', state: 'checked', caption: 'b' },
      false,
    ],
    [
      'a check box state',
      { kind: 'checkbox', state: 'checked' },
      { kind: 'checkbox', state: 'unchecked' },
      true,
    ],
    [
      'a linked cell moved',
      { kind: 'checkbox', cellLink: 'A1' },
      { kind: 'checkbox', cellLink: 'A2' },
      true,
    ],
    [
      'a linked cell given only after',
      { kind: 'checkbox' },
      { kind: 'checkbox', cellLink: 'A2' },
      false,
    ],
    ['a spinner value', { kind: 'spinner', value: 1 }, { kind: 'spinner', value: 2 }, true],
    ['another kind', { kind: 'label' }, { kind: 'button' }, true],
  ])('%s: %s', (_name, before, after, changed) => {
    expect(formControlInteractionChanged(before, after)).toBe(changed);
  });
});

describe('reconcileCheckedOptionButtons', () => {
  it('keeps the first checked button of a group in list order', () => {
    const option = (index: number, state: string): EngineFormControl => ({
      drawingPath: [index],
      formControl: { kind: { kind: 'optionButton', state } },
    });
    const controls = [0, 1, 2, 3, 4, 5].map((index) =>
      option(index, index === 2 || index === 5 ? 'checked' : 'unchecked'),
    );
    const sheet: FormControlSheet = {
      formControls: controls,
      // The fake treats all six buttons as one group. Setting button 2 clears button 5 before its
      // turn comes, so 5 must be skipped; setting it from the noted list alone would leave 5
      // checked and 2 cleared.
      setFormControlCheckState(path, state) {
        // The engine's rule: checking one button clears the others of its group.
        for (const control of controls) {
          const same = control.drawingPath[0] === path[0];
          control.formControl.kind.state = same ? state : 'unchecked';
        }
      },
    };
    reconcileCheckedOptionButtons(sheet);
    expect(controls.map((control) => control.formControl.kind.state === 'checked')).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
  });
});
