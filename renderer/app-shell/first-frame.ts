// What the page's first frame sets up on first use: the class-merge tables of the kit, the line
// breaker's segmenter and break tables, and the fonts that a heading fit measures with. The page
// must wait for the interface policy before it mounts anything; this is done meanwhile.
import { SIGNED_OUT_FIRST_FRAME } from '../../shared/workbench/first-frame';
import { prepare } from '../../page-kit/text-layout/line-breaker';
import { cn } from './kit/cn';

/** A Chinese and a Latin word: the first screen draws both scripts. */
const SAMPLE_TEXT = '设置 Settings';
/** The body's weight and the headings'. */
const SAMPLE_WEIGHTS = [400, 600];

export function prepareFirstFrame(root: HTMLElement = document.documentElement): void {
  cn('px-2 text-sm', 'px-4');
  try {
    const family = getComputedStyle(root).fontFamily;
    for (const weight of SAMPLE_WEIGHTS) prepare(SAMPLE_TEXT, `${weight} 16px ${family}`);
  } catch {
    // A page that cannot measure text fits its headings without measuring, too.
  }
}

/**
 * The address's first-frame fragment has done its work once the page's script runs: it is
 * dropped, so that the window's address is the page's own again (loading the same address with
 * the fragment would only move to it, not load the page). The frame it chose stays drawn until
 * the page mounts: replacing the address leaves the fragment's target as it was.
 */
export function dropFirstFrameFragment(
  location: Pick<Location, 'hash' | 'pathname' | 'search'> = window.location,
  history: Pick<History, 'state' | 'replaceState'> = window.history,
): void {
  if (location.hash !== `#${SIGNED_OUT_FIRST_FRAME}`) return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}
