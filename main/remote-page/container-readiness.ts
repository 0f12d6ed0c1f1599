// When a remote page is shown: once its document has loaded, the owner has placed it and a first
// frame is painted (or that wait timed out); a page that signals its own readiness is shown for
// its entrance first and counts as ready when it says the entrance ended (or that wait timed out).
import { RemotePageMessageTypes } from '../../shared/remote-page/protocol';
import type { RemotePageContainer } from './container-types';

/** What the readiness steps use of the manager. */
export interface ReadinessManager {
  readonly firstPaintTimeoutMs: number;
  readonly revealTimeoutMs: number;
  isCurrent(container: RemotePageContainer, generation: number): boolean;
  applyBounds(container: RemotePageContainer): void;
  markContainerReady(container: RemotePageContainer): void;
  failContainer(id: string, code: string, message: string): void;
  installEscapeClose(container: RemotePageContainer): Promise<unknown>;
  pushHostMessage(container: RemotePageContainer, type: string): void;
}

/** A capture of the view's contents ends when the page has painted; bounded by a time limit. */
export async function waitForFirstPaint(
  manager: ReadinessManager,
  container: RemotePageContainer,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    container.view.capturePage().then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, manager.firstPaintTimeoutMs))),
  ]);
  clearTimeout(timer);
}

/** Pushes "container.reveal" and waits for the page's answer, its time limit, or the end. */
export function waitForPageReveal(
  manager: ReadinessManager,
  container: RemotePageContainer,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      if (container.finishPageReveal === finish) delete container.finishPageReveal;
      resolve();
    };
    const timer = setTimeout(finish, manager.revealTimeoutMs);
    container.finishPageReveal = finish;
    manager.pushHostMessage(container, RemotePageMessageTypes.reveal);
  });
}

/**
 * Tried after the document loaded, after the page's "container.ready" and after every bounds of
 * the owner; begins once the last of these has happened. One runs per container at a time.
 */
export async function prepareContainerReady(
  manager: ReadinessManager,
  container: RemotePageContainer,
): Promise<void> {
  if (container.status !== 'loading' || container.readyPaintPending) return;
  if (!container.domReady || !container.pendingBounds) return;
  if (container.readiness === 'page-signal' && !container.pageReadySignaled) return;
  container.readyPaintPending = true;
  const generation = container.loadGeneration;
  try {
    await manager.installEscapeClose(container);
  } catch (error) {
    manager.failContainer(
      container.id,
      'REMOTE_PAGE_LOAD_FAILED',
      error instanceof Error ? error.message : String(error),
    );
    return;
  }
  manager.applyBounds(container);
  await waitForFirstPaint(manager, container);
  if (!manager.isCurrent(container, generation)) return;
  if (container.readiness === 'page-signal') {
    container.pageRevealPending = true;
    manager.applyBounds(container);
    await waitForPageReveal(manager, container);
    if (!manager.isCurrent(container, generation)) return;
  }
  container.readyPaintPending = false;
  container.pageRevealPending = false;
  manager.markContainerReady(container);
}
