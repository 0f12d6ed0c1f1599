// What the host reads of a window's page where page script cannot reach or change the answer:
// the page's focus and its screen's work area from isolated worlds of their own, and the path
// of a file the page handed over, from the File object itself.
import type { CdpSession } from './cdp-pipe';
import { PAGE_FILE_HANDOFF_GLOBAL } from './page-transport-script';
import type { DisplayWorkArea, Rectangle } from './types';

/** Whether the main frame's document has the system's focus. */
export async function readPageFocus(session: CdpSession, frameId: string): Promise<boolean> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'kestrova-focus',
  });
  const { result } = await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: 'document.hasFocus()',
    returnByValue: true,
    silent: true,
  });
  return result.value === true;
}

/** The work area of the screen that shows the main frame. */
export async function readDisplayWorkArea(
  session: CdpSession,
  frameId: string,
): Promise<DisplayWorkArea> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId,
    worldName: 'kestrova-display',
  });
  const { result } = await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression:
      '({x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight})',
    returnByValue: true,
    silent: true,
  });
  const area = result.value as Partial<Rectangle> | undefined;
  const number = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    workArea: {
      x: number(area?.x, 0),
      y: number(area?.y, 0),
      width: number(area?.width, 0),
      height: number(area?.height, 0),
    },
  };
}

/** The path of the file the page handed over under `token`; empty for anything but a File. */
export async function readHandedFilePath(
  session: CdpSession,
  uniqueContextId: string,
  token: number,
): Promise<string> {
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `globalThis.${PAGE_FILE_HANDOFF_GLOBAL}?.(${token})`,
      uniqueContextId,
      returnByValue: false,
      silent: true,
    });
    const objectId = result.objectId;
    if (!objectId) return '';
    try {
      // Only a real File has a path; anything else the page put there has none.
      if (result.className !== 'File') return '';
      const { path } = await session.send('DOM.getFileInfo', { objectId });
      return typeof path === 'string' ? path : '';
    } finally {
      await session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  } catch {
    return '';
  }
}
