// What the manager does inside a container's page: media suspension, the blank page's colours,
// scroll memory and find. Every script's failure is ignored; none of this throws.
import type { HtmlPreviewContainer } from './html-preview-container';
import { scrollKey } from './html-preview-container';
import type { HtmlPreviewFindInput } from './html-preview-inputs';
import {
  blankPageCss,
  findInPageScript,
  mediaStateScript,
  READ_SCROLL_JS,
  scrollToScript,
} from './html-preview-scripts';

export const REMEMBER_SCROLL_TIMEOUT_MS = 300;

export interface HtmlPreviewFindResult {
  matches: number;
  activeMatchOrdinal: number;
}

export function safe<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

export function applyMediaState(
  container: HtmlPreviewContainer,
  minimized: boolean,
  refresh: boolean,
): void {
  const { view } = container;
  if (container.closed || view.isDestroyed()) return;
  const suspend = !container.active || minimized;
  if (suspend !== container.mediaSuspended) {
    if (suspend) {
      container.mutedBeforeBackground = safe(() => view.isAudioMuted(), false);
      safe(() => view.setAudioMuted(true), undefined);
    } else safe(() => view.setAudioMuted(container.mutedBeforeBackground), undefined);
    container.mediaSuspended = suspend;
  } else if (!refresh) return;
  view.executeJavaScript(mediaStateScript(suspend), { allFrames: true }).catch(() => undefined);
}

export async function applyBlankAppearance(container: HtmlPreviewContainer): Promise<void> {
  const { view } = container;
  if (container.blankCssKey) {
    const key = container.blankCssKey;
    container.blankCssKey = null;
    await view.removeInsertedCSS(key).catch(() => undefined);
  }
  try {
    container.blankCssKey = await view.insertCSS(blankPageCss(container.blankAppearance));
  } catch {
    container.blankCssKey = null;
  }
}

/** A busy page cannot hold up a navigation: its answer counts only within the time-out. */
export async function rememberScroll(container: HtmlPreviewContainer): Promise<void> {
  const url = safe(() => container.view.getURL(), '');
  if (!url) return;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((done) => {
    timer = setTimeout(() => done(undefined), REMEMBER_SCROLL_TIMEOUT_MS);
  });
  const answer = await Promise.race([
    container.view.executeJavaScript(READ_SCROLL_JS, { userGesture: true }).catch(() => undefined),
    timeout,
  ]);
  clearTimeout(timer);
  if (Array.isArray(answer) && answer.length === 2 && answer.every((n) => typeof n === 'number')) {
    container.scrollByUrl.set(scrollKey(url), { x: answer[0] as number, y: answer[1] as number });
  }
}

export function restoreScroll(container: HtmlPreviewContainer): void {
  const url = safe(() => container.view.getURL(), '');
  const at = url ? container.scrollByUrl.get(scrollKey(url)) : undefined;
  if (!at || (at.x === 0 && at.y === 0)) return;
  container.view
    .executeJavaScript(scrollToScript(at.x, at.y), { userGesture: true })
    .catch(() => undefined);
}

export async function findInPage(
  container: HtmlPreviewContainer,
  input: HtmlPreviewFindInput,
): Promise<HtmlPreviewFindResult> {
  try {
    const answer = (await container.view.executeJavaScript(
      findInPageScript(input.text, input.index),
      { userGesture: true },
    )) as Partial<HtmlPreviewFindResult> | null;
    if (
      answer &&
      typeof answer.matches === 'number' &&
      typeof answer.activeMatchOrdinal === 'number'
    ) {
      return { matches: answer.matches, activeMatchOrdinal: answer.activeMatchOrdinal };
    }
  } catch {
    // A failed search finds nothing.
  }
  return { matches: 0, activeMatchOrdinal: 0 };
}
