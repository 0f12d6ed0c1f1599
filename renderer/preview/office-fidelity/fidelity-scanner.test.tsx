// The scanner's requests and replies over a stand-in worker, the hook's dismissal and stale
// results, and the notice's closing and reopening.
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeFidelityScanRequest } from './fidelity-gaps';
import {
  createOfficePreviewFidelityScanner,
  SCAN_FAILED,
  SCANNER_DISPOSED,
  WORKER_FAILED,
  type OfficePreviewFidelityScanner,
} from './fidelity-scanner';
import { filePreviewTexts } from '../texts';
import { OfficeFidelityNotice } from './OfficeFidelityNotice';
import { useOfficePreviewFidelity } from './use-office-preview-fidelity';

// Exercises the page side of the scan in three layers, without a real worker or package. The
// scanner gets a worker that records what is posted and replies when told to; the hook gets
// scanners whose promises the test resolves by hand, plus a settings object on window.api; the
// notice is rendered from props alone. The long timeout gives waitFor room on a slow machine.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  // A bridge left behind would hold back the gaps in the stale-reply test, which sets none and
  // expects gaps without any stored setting.
  delete (window as { api?: unknown }).api;
});

/**
 * Extending EventTarget gives the scanner working addEventListener and removeEventListener calls.
 * Posting only records the arguments: nothing is cloned or detached, so the tests can compare the
 * buffers afterwards.
 */
class StandInWorker extends EventTarget {
  posted: Array<{ request: OfficeFidelityScanRequest; transfer: unknown[] }> = [];
  terminated = false;
  postMessage(request: OfficeFidelityScanRequest, transfer: unknown[]) {
    this.posted.push({ request, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Dispatching is synchronous, so the scanner has handled the reply by the time this returns.
   */
  reply(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * The array grows by one each time the scanner starts a worker, so its length shows when a worker
 * is reused or replaced.
 */
function scannerWithStandIns() {
  const workers: StandInWorker[] = [];
  const scanner = createOfficePreviewFidelityScanner(() => {
    const worker = new StandInWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { scanner, workers };
}

describe('createOfficePreviewFidelityScanner', () => {
  it('transfers a copy of the bytes and matches replies by id', async () => {
    const { scanner, workers } = scannerWithStandIns();
    const data = new Uint8Array([1, 2, 3]);
    const first = scanner.scan(data, 'xlsx');
    const second = scanner.scan(data, 'docx');
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker!.posted.map(({ request }) => request.id)).toEqual([1, 2]);
    // The transfer list must name the buffer of the posted copy. With the caller's buffer in it, a
    // real worker would leave the viewer with detached bytes.
    expect(worker!.posted[0]!.transfer[0]).toBe(worker!.posted[0]!.request.data.buffer);
    expect(worker!.posted[0]!.request.data.buffer).not.toBe(data.buffer);
    // No request has id 99, so this reply must change nothing. The next two answer the second scan
    // before the first, which shows that ids and not arrival order pair them up.
    worker!.reply({ id: 99, kinds: ['pptx-generic'] });
    worker!.reply({ id: 2, kinds: ['docx-native-chart', 'unknown'] });
    worker!.reply({ id: 1, failed: true });
    await expect(second).resolves.toEqual([{ kind: 'docx-native-chart' }]);
    await expect(first).rejects.toThrow(SCAN_FAILED);
    expect(Array.from(data)).toEqual([1, 2, 3]);
  });

  it('fails every pending request when the worker fails, then starts a new one', async () => {
    const { scanner, workers } = scannerWithStandIns();
    const pending = [
      scanner.scan(new Uint8Array(1), 'xlsx'),
      scanner.scan(new Uint8Array(1), 'docx'),
    ];
    // One error event rejects both requests, since it does not tell which scan caused it, and the
    // worker is terminated.
    workers[0]!.dispatchEvent(new Event('error'));
    for (const request of pending) await expect(request).rejects.toThrow(WORKER_FAILED);
    expect(workers[0]!.terminated).toBe(true);
    // Nobody answers this scan; it only shows that a failed worker is replaced on the next
    // request.
    void scanner.scan(new Uint8Array(1), 'xlsx').catch(() => undefined);
    expect(workers).toHaveLength(2);
  });

  it('fails pending and later scans once disposed', async () => {
    const { scanner, workers } = scannerWithStandIns();
    const pending = scanner.scan(new Uint8Array(1), 'xlsx');
    scanner.dispose();
    await expect(pending).rejects.toThrow(SCANNER_DISPOSED);
    // Disposal is final, unlike a worker failure: a later scan is refused and starts no worker.
    await expect(scanner.scan(new Uint8Array(1), 'xlsx')).rejects.toThrow(SCANNER_DISPOSED);
    expect(workers[0]!.terminated).toBe(true);
  });

  it('scans on the page thread where no worker can start', async () => {
    // Null stands for a page without worker support. PPTX is answered without opening the bytes,
    // so one zero byte will do.
    const scanner = createOfficePreviewFidelityScanner(null);
    await expect(scanner.scan(new Uint8Array(1), 'pptx')).resolves.toEqual([
      { kind: 'pptx-generic' },
    ]);
  });
});

/**
 * With 'fails' the read rejects. The setter rejects whatever the argument, so a test that
 * dismisses also proves that hiding the notice does not depend on storing the choice.
 */
function settingsBridge(dismissed: boolean | 'fails') {
  const setOfficePreviewNoticeDismissed = vi.fn(() => Promise.reject(new Error('disk full')));
  (window as { api?: unknown }).api = {
    settings: {
      get: () =>
        dismissed === 'fails'
          ? Promise.reject(new Error('unreadable'))
          : Promise.resolve({ officePreviewNoticeDismissed: dismissed }),
      setOfficePreviewNoticeDismissed,
    },
  };
  return setOfficePreviewNoticeDismissed;
}

/** A scanner whose replies the test gives by hand, per scan, in order. */
function manualScanners() {
  // Holds one entry per scanner made. The hook makes a new scanner for each new file, so made[0]
  // belongs to the first file and made[1] to the second.
  const made: Array<{ resolve: (kinds: string[]) => void; disposed: boolean }> = [];
  const createScanner = (): OfficePreviewFidelityScanner => {
    const entry = { resolve: (_kinds: string[]) => undefined as void, disposed: false };
    made.push(entry);
    return {
      scan: () =>
        new Promise((resolve) => {
          // Until scan is called, resolve does nothing; from then on it settles that scan's
          // promise.
          entry.resolve = (kinds) => resolve(kinds.map((kind) => ({ kind }) as never));
        }),
      dispose: () => {
        entry.disposed = true;
      },
    };
  };
  return { made, createScanner };
}

describe('useOfficePreviewFidelity', () => {
  it.each([
    [false, [{ kind: 'pptx-generic' }]],
    ['fails' as const, [{ kind: 'pptx-generic' }]],
    [true, []],
  ])('with the stored dismissal %s gives %o', async (stored, gaps) => {
    // An unreadable setting counts as not dismissed, so the gaps still show.
    settingsBridge(stored);
    const { made, createScanner } = manualScanners();
    // The file is made outside the render callback because the hook scans again whenever the data
    // object changes; a new array on each render would keep restarting the scan.
    const file = { data: new Uint8Array(1), fileType: 'pptx' };
    const { result } = renderHook(() => useOfficePreviewFidelity(file, { createScanner }));
    // Nothing before the setting is known.
    expect(result.current.gaps).toEqual([]);
    await act(async () => made[0]!.resolve(['pptx-generic']));
    await waitFor(() => expect(result.current.gaps).toEqual(gaps));
  });

  it('drops a late reply for an earlier file and disposes its scanner', async () => {
    const { made, createScanner } = manualScanners();
    const first = { data: new Uint8Array(1), fileType: 'xlsx' };
    const second = { data: new Uint8Array(2), fileType: 'xlsx' };
    const { result, rerender } = renderHook(
      ({ file }) => useOfficePreviewFidelity(file, { createScanner }),
      {
        initialProps: { file: first },
      },
    );
    // The new file runs the effect's cleanup, which disposes the first scanner and marks its
    // replies as stale.
    rerender({ file: second });
    expect(made[0]!.disposed).toBe(true);
    // A disposed real scanner would have rejected by now; resolving here checks that the hook
    // itself ignores the late result.
    await act(async () => made[0]!.resolve(['xlsx-pattern-fill']));
    expect(result.current.gaps).toEqual([]);
    await act(async () => made[1]!.resolve(['xlsx-conditional-format']));
    expect(result.current.gaps).toEqual([{ kind: 'xlsx-conditional-format' }]);
  });

  it('hides the gaps at once when dismissed for good, even when storing fails', async () => {
    const store = settingsBridge(false);
    const { made, createScanner } = manualScanners();
    const file = { data: new Uint8Array(1), fileType: 'pptx' };
    const { result } = renderHook(() => useOfficePreviewFidelity(file, { createScanner }));
    await act(async () => made[0]!.resolve(['pptx-generic']));
    await waitFor(() => expect(result.current.gaps).toHaveLength(1));
    // The hook sets its state before it calls the store, so the gaps are gone at once, and the
    // store's rejection is swallowed.
    act(() => result.current.dismissForever());
    expect(result.current.gaps).toEqual([]);
    expect(store).toHaveBeenCalledWith(true);
  });
});

describe('OfficeFidelityNotice', () => {
  // The real English words are used, so changing the wording of a gap or button breaks these
  // tests.
  const copy = filePreviewTexts('en').filePreview;

  it('lists the gaps, closes, and opens again for other kinds', () => {
    const onDismissForever = vi.fn();
    const { rerender } = render(
      <OfficeFidelityNotice
        gaps={[{ kind: 'xlsx-pattern-fill' }]}
        copy={copy}
        onDismissForever={onDismissForever}
      />,
    );
    expect(screen.getByRole('note').textContent).toContain(
      '· Pattern fills are shown approximately',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('note')).toBeNull();
    // Closing holds only for the kinds that were listed; a list with another kind brings the
    // notice back.
    rerender(
      <OfficeFidelityNotice
        gaps={[{ kind: 'xlsx-conditional-format' }, { kind: 'xlsx-pattern-fill' }]}
        copy={copy}
        onDismissForever={onDismissForever}
      />,
    );
    expect(screen.getByRole('note')).toBeTruthy();
    // The close button must not count as the lasting dismissal.
    expect(onDismissForever).not.toHaveBeenCalled();
  });

  it('dismisses for good when the box is ticked', () => {
    const onDismissForever = vi.fn();
    render(
      <OfficeFidelityNotice
        gaps={[{ kind: 'pptx-generic' }]}
        copy={copy}
        onDismissForever={onDismissForever}
        variant="slide"
      />,
    );
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onDismissForever).toHaveBeenCalledTimes(1);
    // The gaps passed in have not changed, so the notice hides itself without waiting for its
    // parent.
    expect(screen.queryByRole('note')).toBeNull();
  });
});
