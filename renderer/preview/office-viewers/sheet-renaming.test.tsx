/*
 * Covers renaming a workbook's sheets, from the name rule and the failure texts up to the tab
 * strip of the rendered viewer. The grid is mocked: it reports two tabs and a status from an
 * effect and records the active sheet name it is given on each render. The interface tests open
 * the editor on a tab, type a name, finish with a key or a blur, and then check the request sent,
 * the tabs and the alert. The last group makes the grid report an error and checks the sentence
 * shown. The shared `grid` object is put back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BinaryPreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import {
  validateXlsxSheetName,
  xlsxSheetNameIssueText,
  xlsxSheetRenameErrorText,
} from './sheet-rename';
import type { XlsxSheetRenameAnswer, XlsxSheetRenameRequest } from './viewer-props';
import { XlsxFileViewer } from './XlsxFileViewer';
import { ControlTooltipLayer } from '../../app-shell/tooltips/ControlTooltipLayer';

/**
 * `activeSheetNames` gains an entry on each grid render, so its last entry is the sheet now shown.
 * `status` is what the next mounted grid will report.
 */
const grid = vi.hoisted(() => ({
  activeSheetNames: [] as (string | null | undefined)[],
  status: { type: 'ready' } as { type: 'ready' } | { type: 'error'; error: Error; message: string },
}));
vi.mock('./lazy-mounts', () => ({
  CorvanXlsxGrid: (props: {
    activeSheetName?: string | null;
    onTabsChange(names: string[]): void;
    onStatusChange(status: typeof grid.status): void;
  }) => {
    const { onTabsChange, onStatusChange } = props;
    grid.activeSheetNames.push(props.activeSheetName);
    // Reporting from an effect keeps the viewer's state from being set while the grid renders. The
    // effect runs again if a callback changes identity, which would report the original names once
    // more after a rename, so these tests also lean on the viewer keeping its callbacks stable.
    useEffect(() => {
      onTabsChange(['Sheet1', 'Sheet2']);
      onStatusChange(grid.status);
    }, [onTabsChange, onStatusChange]);
    return null;
  },
}));

const copy = filePreviewTexts('en').filePreview;
const errors = copy.sheetRename.errors;

afterEach(() => {
  cleanup();
  grid.activeSheetNames.length = 0;
  // Without this, an error status set by one test would be reported by the grid of the next.
  grid.status = { type: 'ready' };
});

describe('the sheet name rule', () => {
  // Names are trimmed and compared without regard to case, so ` Data ` collides with `DATA`. The
  // current name is left out of that comparison, which allows `data` to become `Data`. The
  // 41-character name ending in a slash reports the character and not the length, which fixes the
  // order of the checks, and 32 characters is one over the limit of 31.
  it.each([
    [' Data ', ['Sheet1', 'DATA'], 'Sheet1', { ok: false, issue: 'duplicate' }],
    [' Data ', ['Sheet1', 'data'], 'data', { ok: true, name: 'Data' }],
    ['   ', ['Sheet1'], 'Sheet1', { ok: false, issue: 'empty' }],
    [`${'x'.repeat(40)}/`, ['Sheet1'], 'Sheet1', { ok: false, issue: 'invalid-chars' }],
    ['x'.repeat(32), ['Sheet1'], 'Sheet1', { ok: false, issue: 'too-long' }],
  ])('%j against %j (current %s)', (name, existingNames, currentName, result) => {
    expect(validateXlsxSheetName(name, { existingNames, currentName })).toEqual(result);
  });

  // `toString` exists on every plain object by inheritance, so this row fails if the reasons are
  // looked up without an own-key check. Unknown and absent reasons share the write failure text.
  it.each([
    ['outside-workspace', errors.outsideWorkspace],
    ['duplicate-name', errors.duplicate],
    ['runtime-unavailable', errors.runtimeUnavailable],
    ['write-failed', errors.writeFailed],
    ['something-new', errors.writeFailed],
    ['toString', errors.writeFailed],
    [undefined, errors.writeFailed],
  ])('words the reason %s', (reason, text) => {
    expect(xlsxSheetRenameErrorText(copy, reason)).toBe(text);
  });

  it('words a too-long name with the limit', () => {
    expect(xlsxSheetNameIssueText(copy, 'too-long')).toContain('31');
  });
});

const file: BinaryPreviewFile = {
  kind: 'binary',
  name: 'book.xlsx',
  path: '/w/book.xlsx',
  relativePath: 'book.xlsx',
  fileType: 'xlsx',
  mimeType: 'application/octet-stream',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
};

/**
 * The default `cwd` contains the file's path; passing another folder puts the workbook outside the
 * workspace.
 */
function show(
  onRenameSheet?: (request: XlsxSheetRenameRequest) => Promise<XlsxSheetRenameAnswer>,
  cwd = '/w',
) {
  render(
    <XlsxFileViewer
      file={file}
      copy={copy}
      language="en"
      zoom={1}
      cwd={cwd}
      isDark={false}
      onRenameSheet={onRenameSheet}
    />,
  );
}

/**
 * Looks a tab up by the name it shows now, so after a rename the old name finds nothing and the
 * new one does.
 */
const tab = (name: string) =>
  document.querySelector<HTMLElement>(`[data-xlsx-sheet-tab="${name}"]`);
const editor = () => document.querySelector<HTMLInputElement>('[data-xlsx-sheet-editor]');

async function renameWithF2(from: string, to: string, finish: 'Enter' | 'blur' = 'Enter') {
  fireEvent.keyDown(tab(from)!, { key: 'F2' });
  fireEvent.change(editor()!, { target: { value: to } });
  // The async `act` lets the promise of the rename settle and its state updates apply before the
  // caller asserts anything.
  await act(async () => {
    if (finish === 'Enter') fireEvent.keyDown(editor()!, { key: 'Enter' });
    else fireEvent.blur(editor()!);
  });
}

describe('renaming a sheet tab', () => {
  it('sends F2, a new name and Enter as one request and shows the new name', async () => {
    const rename = vi.fn(async () => ({ ok: true }));
    show(rename);
    await renameWithF2('Sheet2', '  Q1 ');
    // Comparing the whole call list also proves that there was one request: a second commit, say
    // from a blur as the editor closes, would fail here. The name arrives trimmed, `  Q1 ` as
    // `Q1`.
    expect(rename.mock.calls).toEqual([
      [{ filePath: '/w/book.xlsx', currentName: 'Sheet2', nextName: 'Q1' }],
    ]);
    expect(tab('Q1')).not.toBeNull();
    expect(editor()).toBeNull();
    expect(grid.activeSheetNames.at(-1)).toBe('Q1');
  });

  it('commits when the editor loses focus, and opens from the tab menu', async () => {
    const rename = vi.fn(async () => ({ ok: true }));
    show(rename);
    fireEvent.contextMenu(tab('Sheet2')!, { clientX: 20, clientY: 20 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    fireEvent.change(editor()!, { target: { value: 'Q2' } });
    await act(async () => {
      fireEvent.blur(editor()!);
    });
    expect(rename).toHaveBeenCalledWith(expect.objectContaining({ nextName: 'Q2' }));
  });

  it('closes without a request for the unchanged name, and after Escape', async () => {
    const rename = vi.fn(async () => ({ ok: true }));
    show(rename);
    // After trimming, this equals the current name, so it counts as unchanged and closes the
    // editor without a request.
    await renameWithF2('Sheet2', ' Sheet2 ');
    expect(editor()).toBeNull();
    fireEvent.keyDown(tab('Sheet2')!, { key: 'F2' });
    fireEvent.change(editor()!, { target: { value: 'Elsewhere' } });
    fireEvent.keyDown(editor()!, { key: 'Escape' });
    expect(editor()).toBeNull();
    // Checked once at the end, this covers both the unchanged name and the text dropped with
    // Escape.
    expect(rename).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal for a duplicate',
      async () => ({ ok: false, reason: 'duplicate-name' }),
      errors.duplicate,
    ],
    ['a write failure', async () => ({ ok: false, reason: 'write-failed' }), errors.writeFailed],
    ['an unknown reason', async () => ({ ok: false, reason: 'odd' }), errors.writeFailed],
    [
      'a thrown failure without message',
      async () => {
        // An empty message gives nothing to show, so the general write failure text has to stand
        // in for it.
        throw new Error('');
      },
      errors.writeFailed,
    ],
  ])('shows %s and keeps the editor', async (_, answer, text) => {
    show(vi.fn(answer) as never);
    await renameWithF2('Sheet2', 'Q1');
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The editor stays open so that the name can be corrected and sent again.
    expect(editor()).not.toBeNull();
  });

  it('lets no hint of the editor stand over the failure text above it', async () => {
    // Fake timers go in before anything renders, so that a tooltip delay started later runs on the
    // clock the test advances.
    vi.useFakeTimers();
    try {
      render(<ControlTooltipLayer />);
      show(vi.fn(async () => ({ ok: false, reason: 'runtime-unavailable' })) as never);
      await renameWithF2('Sheet2', 'Q1');
      expect(screen.getByRole('alert').textContent).toBe(errors.runtimeUnavailable);
      fireEvent.pointerOver(editor()!);
      fireEvent.focusIn(editor()!);
      // Moves the clock on by two seconds, giving a delayed hint time to appear before its absence
      // is checked.
      act(() => vi.advanceTimersByTime(2_000));
      expect(document.querySelector('[role="tooltip"]')).toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('never sends a name the rule refuses', async () => {
    const rename = vi.fn(async () => ({ ok: true }));
    show(rename);
    // Differs from the other tab, `Sheet1`, only in case, which the rule treats as a duplicate.
    await renameWithF2('Sheet2', 'sheet1');
    expect(screen.getByRole('alert').textContent).toBe(copy.sheetRename.issues.duplicate);
    expect(rename).not.toHaveBeenCalled();
  });

  it.each([
    ['without a rename action', undefined, '/w'],
    ['for a file outside the workspace', vi.fn(), '/elsewhere'],
  ])('offers no renaming %s', (_, rename, cwd) => {
    show(rename as never, cwd);
    fireEvent.keyDown(tab('Sheet2')!, { key: 'F2' });
    expect(editor()).toBeNull();
    // `fireEvent` returns false when a handler called `preventDefault`, so true means that the
    // viewer left the context menu event alone.
    const menu = fireEvent.contextMenu(tab('Sheet2')!);
    expect(menu).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows the sheet of a clicked tab', () => {
    // No rename action is passed, which shows that switching sheets does not depend on renaming
    // being offered.
    show();
    fireEvent.click(tab('Sheet2')!);
    expect(grid.activeSheetNames.at(-1)).toBe('Sheet2');
    expect(tab('Sheet2')!.getAttribute('aria-selected')).toBe('true');
  });
});

describe('the workbook status line', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  const zh = filePreviewTexts('zh-CN').filePreview;
  const styles = 'Part xl/styles.xml is missing or does not parse';
  // Only the error's name selects the damaged sentence. Other errors, a `TypeError` included, get
  // the general sentence followed by their message, and an empty message adds nothing.
  it.each([
    ['en', new Error(''), copy.unableRenderXlsx],
    ['en', new Error('boom'), `${copy.unableRenderXlsx} boom`],
    ['en', named('WorkbookPackageError', styles), `${copy.xlsxErrors.damaged} ${styles}`],
    ['zh-CN', named('WorkbookPackageError', styles), `${zh.xlsxErrors.damaged} ${styles}`],
    ['zh-CN', new TypeError('x is undefined'), `${zh.unableRenderXlsx} x is undefined`],
  ] as const)(
    'in %s shows a load failure %s in the display language first',
    (language, error, text) => {
      // Has to be set before rendering, because the mocked grid reads it in its mount effect.
      grid.status = { type: 'error', error, message: error.message };
      render(
        <XlsxFileViewer
          file={file}
          copy={language === 'en' ? copy : zh}
          language={language}
          zoom={1}
          isDark={false}
        />,
      );
      expect(screen.getByRole('alert').textContent).toBe(text);
      // Nothing of the workbook is drawn to differ from: no notice, no tabs.
      expect(screen.queryByRole('note')).toBeNull();
      // The mocked grid reports its two sheet names before the error, so the missing tab list is
      // the viewer's doing and not a lack of tabs.
      expect(screen.queryByRole('tablist')).toBeNull();
    },
  );
});
