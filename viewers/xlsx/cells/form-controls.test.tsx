/*
 * Checks the form control helpers, the cell validation lookup and the rendered glyphs and
 * conditional icons. The helper tests pass plain objects, often incomplete or malformed, and
 * compare the returned records and labels. The glyph tests render the returned elements into a
 * container and read attributes and styles from the DOM. The tables and tests share no changing
 * state, so their order does not matter.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderConditionalIcon } from './conditional-icon-element';
import { renderCheckboxControl, renderRadioControl } from './form-control-glyphs';
import {
  buildFormControlKindInput,
  resolveCellDataValidation,
  resolveFormControlLabel,
} from './form-controls';

describe('kind inputs of controls', () => {
  // Each row pairs a control with the record expected for it. The rows cover the less obvious
  // rules: a caption beats a label, a radio has no mixed state, a dropdown's selected text "2" is
  // dropped, a scroll bar without a value starts at its min of 5, and unknown kinds or a
  // non-record give null.
  it.each([
    [
      { kind: 'checkbox', checked: true, label: 'Agree' },
      { kind: 'checkbox', caption: 'Agree', no3D: false, state: 'checked' },
    ],
    [
      { kind: 'checkbox', state: 'mixed', linkedCell: 'A1' },
      { kind: 'checkbox', caption: '', cellLink: 'A1', no3D: false, state: 'mixed' },
    ],
    [
      { kind: 'radio', state: 'mixed' },
      { kind: 'optionButton', caption: '', no3D: false, state: 'unchecked' },
    ],
    [
      { kind: 'listbox', selected: 2 },
      { kind: 'listBox', no3D: false, selected: [2], selection: 'single' },
    ],
    [{ kind: 'listbox' }, { kind: 'listBox', no3D: false, selected: [], selection: 'single' }],
    [
      { kind: 'dropdown', selected: '2', inputRange: 'B1:B3' },
      { kind: 'dropdown', inputRange: 'B1:B3', lines: 8, no3D: false },
    ],
    [
      { kind: 'scrollbar', min: 5 },
      { kind: 'scrollbar', horizontal: true, increment: 1, max: 100, min: 5, page: 10, value: 5 },
    ],
    [
      { kind: 'spinner', value: 7 },
      { kind: 'spinner', increment: 1, max: 100, min: 0, value: 7 },
    ],
    [
      { kind: 'button', caption: 'Go', label: 'x' },
      { kind: 'button', caption: 'Go' },
    ],
    [
      { kind: 'group-box', no3D: true },
      { kind: 'groupBox', caption: '', no3D: true },
    ],
    [{ kind: 'editbox' }, null],
    [{ kind: 'unknown' }, null],
    ['junk', null],
  ])('%o', (control, expected) => {
    expect(buildFormControlKindInput(control)).toEqual(expected);
  });
});

describe('control labels', () => {
  // Default names are hidden even with a no-break space or doubled spaces, but a name without a
  // number is kept. Leading space goes and trailing space stays. An empty label falls through to
  // the name.
  it.each([
    [{ label: 'Check Box 12' }, ''],
    [{ name: 'Spin Button 3' }, ''],
    [{ label: 'Check\u00a0Box  4' }, ''],
    [{ label: 'Button' }, 'Button'],
    [{ label: 'Check Box A' }, 'Check Box A'],
    [{ label: '  Total ' }, 'Total '],
    [{ label: '', name: 'Option Button 1' }, ''],
    [{}, ''],
  ])('%o shows %j', (control, expected) => {
    expect(resolveFormControlLabel(control)).toBe(expected);
  });
});

describe('cell validations', () => {
  // Rows and columns count from 0, and both corners belong to the range.
  const range = (r0: number, c0: number, r1: number, c1: number) => ({
    start: { row: r0, col: c0 },
    end: { row: r1, col: c1 },
  });

  it('takes the first covering validation and joins its messages', () => {
    // The two validations overlap in rows 0 to 4 of column 0, so the order of the list decides
    // there.
    const sheet = {
      dataValidations: [
        {
          validationType: 'list',
          ranges: [range(0, 0, 4, 0)],
          inputMessage: 'Pick',
          errorMessage: 'Bad',
          showDropdown: false,
        },
        { validationType: 'whole', ranges: [range(0, 0, 9, 9)], inputMessage: '  ' },
      ],
    };
    // Row 4 is the last row of the first range, which shows that the end is inclusive.
    expect(resolveCellDataValidation(4, 0, sheet)).toEqual({
      message: 'Pick\nBad',
      showDropdown: false,
      validationType: 'list',
    });
    // One row further only the second validation covers the cell. Its blank message is dropped,
    // and an absent showDropdown counts as true.
    expect(resolveCellDataValidation(5, 0, sheet)).toEqual({
      message: '',
      showDropdown: true,
      validationType: 'whole',
    });
    expect(resolveCellDataValidation(10, 0, sheet)).toBeNull();
    // Malformed entries are passed over instead of throwing.
    expect(
      resolveCellDataValidation(0, 0, { dataValidations: [null, { ranges: 'x' }] as never }),
    ).toBeNull();
  });
});

describe('glyphs', () => {
  // Columns are checked, mixed, dark, the expected box fill and the expected mark path. The third
  // row sets both checked and mixed, and the dash must win.
  it.each([
    [false, false, false, 'transparent', null],
    [true, false, false, '#2563eb', 'M5 8.1 L7.1 10.2 L11.3 5.8'],
    [true, true, false, '#2563eb', 'M5 8 L11 8'],
    [false, false, true, 'transparent', null],
    [true, false, true, '#60a5fa', 'M5 8.1 L7.1 10.2 L11.3 5.8'],
  ])('check box checked %s mixed %s dark %s', (checked, mixed, dark, fill, mark) => {
    const { container } = render(renderCheckboxControl(checked, { dark }, 2, mixed));
    const svg = container.querySelector('svg')!;
    // 14 pixels at a scale of 2.
    expect(svg.getAttribute('width')).toBe('28');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('rect')!.getAttribute('fill')).toBe(fill);
    expect(container.querySelector('rect')!.getAttribute('stroke')).toBe(
      dark ? '#cbd5e1' : '#475569',
    );
    // An unmarked box has no path, and the fallback turns the resulting undefined into the null
    // used in the table.
    expect(container.querySelector('path')?.getAttribute('d') ?? null).toBe(mark);
  });

  // The two renders have separate containers, so each circle count belongs to one button.
  it('draws the option button dot only when checked', () => {
    const off = render(renderRadioControl(false, { dark: false }));
    expect(off.container.querySelectorAll('circle')).toHaveLength(1);
    const on = render(renderRadioControl(true, { dark: true }));
    // The second circle is the dot, drawn after the outline.
    expect(on.container.querySelectorAll('circle')[1]!.getAttribute('fill')).toBe('#60a5fa');
  });

  // Three icon records, one for each drawn form. The glyph and the dot are also given colour texts
  // that are not plain colours, and both must still render.
  it('renders icons as an arrow, a glyph or a dot, with unchecked colours replaced', () => {
    const arrow = render(
      renderConditionalIcon({ shape: 'arrow', color: '#16a34a', rotationDeg: -90 }),
    );
    const path = arrow.container.querySelector('path')!;
    expect(path.getAttribute('transform')).toBe('rotate(-90 8 8)');
    expect(path.getAttribute('d')).toBe(
      'M2.5 8 L8.4 2.4 L8.4 5.2 L13.5 5.2 L13.5 10.8 L8.4 10.8 L8.4 13.6 Z',
    );
    const glyph = render(renderConditionalIcon({ glyph: '✓', color: 'url(#x)' }, 2));
    expect(glyph.container.textContent).toBe('✓');
    expect((glyph.container.firstChild as HTMLElement).style.fontSize).toBe('26px');
    const dot = render(renderConditionalIcon({ backgroundColor: 'red;x', borderColor: '#6b7280' }));
    const style = (dot.container.firstChild as HTMLElement).style;
    expect(style.width).toBe('12px');
    expect(style.border).toContain('#6b7280');
  });
});
