// End-to-end fixtures of the workbook viewer shell: a workbook given as base64 in a viewer that
// makes its own controller (worker required, as the preview loads), a workbook over the size
// limit under the embedding application's own panel, and a postponed large workbook whose
// "Load Anyway" presses are counted.
import { useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { XlsxFileSizeLimitExceededError } from '../loading/archive-checks';
import { buildXlsxViewerController } from '../loading/controller-record';
import { initialViewerState, type XlsxViewerState } from '../loading/controller-state';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { XlsxViewerStore } from '../loading/viewer-controller-store';
import { XlsxViewer } from './xlsx-viewer';

/**
 * Values arrive as unknown, so each fixture narrows them itself: text goes through String(), and a
 * flag counts as on only when it is exactly true.
 */
type Props = Record<string, unknown>;

/** A controller record in a given state, made by the controller's own record builder. */
function controllerIn(
  fields: Partial<XlsxViewerState>,
  fileName: string,
  actions: Partial<XlsxViewerController> = {},
): XlsxViewerController {
  // The order of the spreads matters: loading is switched off over the initial state, and the
  // caller's fields come last, so they can still override it.
  const state = { ...initialViewerState(), isLoading: false, ...fields };
  const record = buildXlsxViewerController(new XlsxViewerStore(), state, { fileName });
  // The given actions are spread last, so they replace the ones the record builder made.
  return { ...record, ...actions };
}

/**
 * atob yields one character per byte, so each char code is already a value from 0 to 255. Empty
 * text gives an empty array.
 */
function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

function Frame({ children, isDark }: { children: ReactNode; isDark: boolean }) {
  return (
    <div
      data-testid="xlsx-shell"
      style={{
        height: 420,
        width: 720,
        display: 'flex',
        padding: 8,
        background: isDark ? '#15171b' : '#f5f6f8',
      }}
    >
      {children}
    </div>
  );
}

function WorkbookShell({ base64 = '', fileName = 'Workbook.xlsx', isDark = false }: Props) {
  // The bytes are memoised because the options below depend on their identity. Decoding on each
  // render would produce a new options object each time.
  const file = useMemo(() => bytesOf(String(base64)), [base64]);
  const options = useMemo(
    () => ({ file, fileName: String(fileName), readOnly: true, requireWorker: true }),
    [file, fileName],
  );
  return (
    <Frame isDark={isDark === true}>
      <XlsxViewer controllerOptions={options} isDark={isDark === true} experimentalCanvas={false} />
    </Frame>
  );
}

function TooLargeShell() {
  // Each call to controllerIn creates a store, and the empty dependency list limits that to one
  // record per mount. The error carries 31 MB as the actual size against a limit of 30 MB.
  const controller = useMemo(
    () =>
      controllerIn(
        { error: new XlsxFileSizeLimitExceededError(31 * 1024 ** 2, 30 * 1024 ** 2) },
        'huge.xlsx',
      ),
    [],
  );
  return (
    <Frame isDark={false}>
      <XlsxViewer
        controller={controller}
        fileTooLargeState={(record) => (
          <section aria-label="Custom size notice" style={{ flex: 1 }}>
            {record.defaultNode}
          </section>
        )}
      />
    </Frame>
  );
}

/**
 * With canLoad false a press is still counted, but loaded stays false, so the workbook remains
 * postponed.
 */
function DeferredShell({ canLoad = true }: Props) {
  const [presses, setPresses] = useState(0);
  const [loaded, setLoaded] = useState(false);
  // When loaded flips, the record is rebuilt and deferredLoadFileSize goes from 47185920 bytes (45
  // MB) to undefined. The press count is no dependency, because the action updates it from the
  // previous count.
  const controller = useMemo(
    () =>
      controllerIn(
        {
          deferredLoadFileSize: loaded ? undefined : 45 * 1024 ** 2,
          canLoadDeferred: canLoad === true,
        },
        'large.xlsx',
        {
          continueDeferredLoad: () => {
            setPresses((count) => count + 1);
            if (canLoad === true) setLoaded(true);
          },
        },
      ),
    [canLoad, loaded],
  );
  return (
    <div data-testid="xlsx-deferred" data-presses={presses}>
      <Frame isDark={false}>
        <XlsxViewer controller={controller} />
      </Frame>
    </div>
  );
}

export const XLSX_SHELL_FIXTURES: Record<string, ComponentType<Props>> = {
  'xlsx-shell-workbook': WorkbookShell,
  'xlsx-shell-too-large': TooLargeShell,
  'xlsx-shell-deferred': DeferredShell,
};
