// Version order of releases: semantic-version precedence, so a pre-release never counts as newer
// than its own release (1.2.0-beta.1 is older than 1.2.0). Text that is no version is never newer.
import { gt, valid } from 'semver';

export function isVersionGreater(candidate: string, current: string): boolean {
  const next = valid(candidate);
  const running = valid(current);
  if (!next) return false;
  if (!running) return true;
  return gt(next, running);
}

export function isVersion(text: string): boolean {
  return valid(text) !== null;
}
