/*
 * Checks the viewer shell by rendering it against fake controllers, with the module that makes a
 * controller replaced by a mock. The mock logs the options it receives and returns a controller
 * whose only sheet is called Inline, so the tab names on screen reveal which controller a viewer
 * took. That shared record is refilled before each test, and the rendered trees are removed
 * afterwards. Palette resolution is tested directly, without rendering. The last group passes a
 * file-size error through the controller and compares the three outcomes: custom panel, built-in
 * panel and nothing.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XlsxFileSizeLimitExceededError } from '../loading/archive-checks';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { createFakeXlsxController, fakeSheets } from '../testing/fake-controller';
import { DARK_PALETTE, LIGHT_PALETTE, resolveViewerPalette } from './palettes';
import { XlsxViewer, type XlsxViewerProps } from './xlsx-viewer';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory refers to has to be hoisted as
 * well.
 */
const inline = vi.hoisted(() => ({ calls: [] as unknown[], controller: null as unknown }));
vi.mock('../loading/use-xlsx-viewer-controller', () => ({
  // The controller is read from the record at call time, which lets beforeEach swap in a fresh one
  // after the mock is installed.
  useXlsxViewerController: (options: unknown) => {
    inline.calls.push(options);
    return inline.controller;
  },
}));

/**
 * The sheet name acts as a label: it becomes the tab text that tabNames reads back.
 */
const named = (name: string) => ({ ...createFakeXlsxController(fakeSheets([{ name }])) });

beforeEach(() => {
  inline.calls = [];
  inline.controller = named('Inline');
});
afterEach(cleanup);

/**
 * The context providers add no elements, so the container's first child is the shell's own root
 * div.
 */
const root = (container: HTMLElement) => container.firstElementChild as HTMLElement;
/**
 * The queryAll form returns an empty list when there are no tabs, where getAll would throw.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.textContent);

describe('palette', () => {
  it.each([
    [false, LIGHT_PALETTE],
    [true, DARK_PALETTE],
  ])('dark %s without overrides is the base record itself', (isDark, base) => {
    // toBe compares identity: without overrides the shared base record comes back, not an equal
    // copy.
    expect(resolveViewerPalette(isDark)).toBe(base);
    // Both undefined and null count as no override.
    expect(resolveViewerPalette(isDark, undefined, null)).toBe(base);
  });

  it('changes only the header text for a header text override', () => {
    const palette = resolveViewerPalette(false, undefined, '#123456');
    expect(palette).not.toBe(LIGHT_PALETTE);
    expect(palette).toEqual({ ...LIGHT_PALETTE, headerText: '#123456' });
  });

  it('gives a header background override to both header surfaces', () => {
    expect(resolveViewerPalette(true, '#101010')).toEqual({
      ...DARK_PALETTE,
      headerSurface: '#101010',
      rowHeaderSurface: '#101010',
    });
  });

  it('keeps the issue’s chosen kit colours', () => {
    const pick = ({ surface, text, border, headerSurface, danger }: typeof LIGHT_PALETTE) => [
      surface,
      text,
      border,
      headerSurface,
      danger,
    ];
    expect(pick(LIGHT_PALETTE)).toEqual(['#ffffff', '#1f2328', '#e1e4e8', '#f6f8fa', '#cf222e']);
    expect(pick(DARK_PALETTE)).toEqual(['#1f2023', '#e6e6e6', '#3a3d42', '#26282c', '#ff7b72']);
  });
});

describe('XlsxViewer', () => {
  it('uses a given controller, and a nested viewer without one shares it', () => {
    const outer = named('Outer');
    // The toolbar function takes the place of the outer viewer's default toolbar, so the one
    // visible tab belongs to the nested viewer. It reads Outer because that viewer found the
    // controller through context. Had it made its own, the tab would read Inline and the call log
    // would not be empty.
    render(<XlsxViewer controller={outer} toolbar={() => <XlsxViewer showDefaultToolbar />} />);
    expect(tabNames()).toEqual(['Outer']);
    expect(inline.calls).toEqual([]);
  });

  it('makes its own controller from its options when mounted alone', () => {
    const options = { fileName: 'own.xlsx', readOnly: true };
    render(<XlsxViewer controllerOptions={options} />);
    // Identity again: the options object must reach the hook as the caller passed it, not rebuilt.
    expect(inline.calls[0]).toBe(options);
    expect(tabNames()).toEqual(['Inline']);
  });

  // The null row separates null from absent: undefined takes the default, the canvas grid, while
  // null is passed on and selects table rows like false.
  it.each<[string, XlsxViewerProps['experimentalCanvas'], string]>([
    ['absent', undefined, 'canvas'],
    ['true', true, 'canvas'],
    ['null', null, 'table-rows'],
    ['false', false, 'table-rows'],
  ])('experimentalCanvas %s (%s) selects the %s grid', (_name, experimentalCanvas, mode) => {
    const { container } = render(
      <XlsxViewer controller={named('A')} experimentalCanvas={experimentalCanvas} />,
    );
    expect(container.querySelector('[data-xlsx-grid]')?.getAttribute('data-grid-mode')).toBe(mode);
  });

  // The empty string must behave like no class name, leaving no trailing space after the base
  // class.
  it.each([
    [undefined, 'corvan-xlsx-viewer'],
    ['', 'corvan-xlsx-viewer'],
    ['panel wide', 'corvan-xlsx-viewer panel wide'],
  ])('className %j gives the classes %j', (className, classes) => {
    const { container } = render(<XlsxViewer controller={named('A')} className={className} />);
    expect(root(container).className).toBe(classes);
  });

  it.each([
    [
      'null hides it even with the default toolbar on',
      { toolbar: null, showDefaultToolbar: true },
      false,
    ],
    ['the default shows', {}, true],
    ['the default turned off', { showDefaultToolbar: false }, false],
  ])('toolbar: %s', (_name, props, shown) => {
    render(<XlsxViewer controller={named('A')} {...props} />);
    expect(screen.queryByRole('tablist', { name: 'Workbook sheets' }) !== null).toBe(shown);
  });

  it.each<[string, Partial<XlsxViewerProps>, Record<string, string>]>([
    [
      'defaults',
      {},
      { borderRadius: '12px', background: '#ffffff', color: '#1f2328', overflow: 'hidden' },
    ],
    [
      'square, dark, with a height',
      { rounded: false, isDark: true, height: 480 },
      { borderRadius: '0px', background: '#1f2023', color: '#e6e6e6', height: '480px' },
    ],
  ])('root style: %s', (_name, props, style) => {
    const { container } = render(<XlsxViewer controller={named('A')} {...props} />);
    const element = root(container);
    // Style names are turned from camel case into CSS form for getPropertyValue, so borderRadius
    // is looked up as border-radius.
    for (const [property, value] of Object.entries(style)) {
      expect(element.style.getPropertyValue(property.replace(/[A-Z]/g, '-$&').toLowerCase())).toBe(
        value,
      );
    }
    // These two sit outside the table because they hold whatever the props are.
    expect(element.style.position).toBe('relative');
    expect(element.style.isolation).toBe('isolate');
  });

  it('paints the header surfaces with the header override only', async () => {
    const controller = createFakeXlsxController({
      ...fakeSheets([{ name: 'A', rows: 1, cols: 1 }]),
      batchRows: [[{ index: 0, cells: [{ col: 0, value: 'x' }] }]],
    });
    const { container } = render(
      <XlsxViewer
        controller={controller}
        headerBackgroundColor="#abcdef"
        experimentalCanvas={false}
      />,
    );
    // The cell is not there right after render, so the header checks wait until A1 has appeared.
    await waitFor(() => expect(container.querySelector('[data-xlsx-cell="A1"]')).not.toBeNull());
    // The first two header cells in document order are the corner and the first column's header.
    // The background override shows on the column header, while the corner keeps the palette's
    // text colour because no text override was given.
    const [corner, column] = container.querySelectorAll<HTMLElement>('thead th');
    expect(column?.style.background).toBe('#abcdef');
    expect(corner?.style.color).toBe(LIGHT_PALETTE.headerText);
  });
});

describe('file-size error', () => {
  const tooLarge = (): XlsxViewerController =>
    createFakeXlsxController({
      ...fakeSheets([{ name: 'Data' }]),
      displayFileName: 'huge.xlsx',
      error: new XlsxFileSizeLimitExceededError(31 * 1024 ** 2, 30 * 1024 ** 2),
    });
  const text = 'File size 31 MB exceeds the configured limit of 30 MB.';

  it('replaces the whole shell with a custom panel: no toolbar, no root', () => {
    const { container } = render(
      <XlsxViewer
        controller={tooLarge()}
        fileTooLargeState={(record) => <section aria-label="custom">{record.defaultNode}</section>}
      />,
    );
    expect(screen.getByRole('region', { name: 'custom' }).textContent).toContain(text);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(container.querySelector('.corvan-xlsx-viewer')).toBeNull();
  });

  it('shows the built-in panel in the grid area below the toolbar without one', () => {
    const { container } = render(<XlsxViewer controller={tooLarge()} />);
    expect(screen.getByRole('tablist', { name: 'Workbook sheets' })).toBeTruthy();
    const area = container.querySelector('[data-xlsx-grid-area]');
    // The comparison is exact, so the grid area may hold nothing besides the file name followed
    // directly by the message.
    expect(area?.textContent).toBe(`huge.xlsx${text}`);
  });

  // Null differs from undefined here: it counts as a replacement, so the shell is skipped and the
  // providers render no markup. With undefined the built-in panel would appear.
  it('shows nothing at all for a null fileTooLargeState', () => {
    const { container } = render(<XlsxViewer controller={tooLarge()} fileTooLargeState={null} />);
    expect(container.innerHTML).toBe('');
  });
});
