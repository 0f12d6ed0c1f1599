// End-to-end fixtures of the workbook viewer shell: a workbook given as base64 in a viewer that
// makes its own controller (worker required, as the preview loads), the styled sales table of the
// fake controller, a workbook over the size limit under the embedding application's own panel,
// and a postponed large workbook whose "Load Anyway" presses are counted.
import { useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { XlsxFileSizeLimitExceededError } from '../loading/archive-checks';
import { createFakeXlsxController, fakeSalesController } from '../testing/fake-controller';
import { XlsxViewer } from './xlsx-viewer';

type Props = Record<string, unknown>;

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

function WorkbookShell({ base64 = '', isDark = false }: Props) {
  const file = useMemo(() => bytesOf(String(base64)), [base64]);
  const options = useMemo(
    () => ({ file, fileName: 'reference.xlsx', readOnly: true, requireWorker: true }),
    [file],
  );
  return (
    <Frame isDark={isDark === true}>
      <XlsxViewer controllerOptions={options} isDark={isDark === true} />
    </Frame>
  );
}

function SalesShell({ isDark = false }: Props) {
  const controller = useMemo(() => fakeSalesController(), []);
  return (
    <Frame isDark={isDark === true}>
      <XlsxViewer
        controller={{ ...controller, displayFileName: 'sales.xlsx' }}
        isDark={isDark === true}
      />
    </Frame>
  );
}

function TooLargeShell() {
  const controller = useMemo(
    () =>
      createFakeXlsxController({
        displayFileName: 'huge.xlsx',
        error: new XlsxFileSizeLimitExceededError(31 * 1024 ** 2, 30 * 1024 ** 2),
      }),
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

function DeferredShell({ canLoad = true }: Props) {
  const [presses, setPresses] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const controller = useMemo(
    () =>
      createFakeXlsxController({
        displayFileName: 'large.xlsx',
        deferredLoadFileSize: loaded ? undefined : 45 * 1024 ** 2,
        canLoadDeferred: canLoad === true,
        continueDeferredLoad: () => {
          setPresses((count) => count + 1);
          if (canLoad === true) setLoaded(true);
        },
      }),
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
  'xlsx-shell-sales': SalesShell,
  'xlsx-shell-too-large': TooLargeShell,
  'xlsx-shell-deferred': DeferredShell,
};
