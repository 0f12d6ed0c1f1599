// Which first frame a new window's page draws from its HTML: the workbench's, or the start
// screen's when nobody is signed in, so that a signed-out start does not show the workbench for
// a moment before the sign-in gate.
import { existsSync } from 'node:fs';
import { SIGNED_OUT_FIRST_FRAME } from '../../shared/workbench/first-frame';

export interface FirstFrameFacts {
  /** The signed-in user's id, once the account has loaded; null before and while signed out. */
  accountId(): string | null;
  /** Where the session is kept across restarts. */
  sessionFile(): string;
  /** The test build opens the workbench without the gate. */
  gateSkipped: boolean;
}

/**
 * The fragment for a window's address: the signed-out one only when the gate is sure to come
 * (nobody signed in and no stored session). A stored session that turns out expired still
 * draws the workbench's frame first, as every start did before.
 */
export function firstFrameFragment(facts: FirstFrameFacts): string {
  if (facts.gateSkipped || facts.accountId() !== null) return '';
  return existsSync(facts.sessionFile()) ? '' : `#${SIGNED_OUT_FIRST_FRAME}`;
}
