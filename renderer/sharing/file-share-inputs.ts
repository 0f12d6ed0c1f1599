// The share inputs the page builds for a file: a file card's, and whether a path may be shared.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { isShareFileAllowed } from '../../shared/sharing/share-package';
import { pathFileName, type ShareInput } from './share-task';

/** Whether a file may be shared; a path that may not gets no share control. */
export function canSharePath(path: string): boolean {
  return path !== '' && isShareFileAllowed(pathFileName(path));
}

export function cardShareInput(
  path: string,
  options: {
    language: DisplayLanguage;
    fingerprint(path: string): Promise<string>;
    awaitPendingWrites(path: string): Promise<void>;
  },
): ShareInput | undefined {
  if (!canSharePath(path)) return undefined;
  return {
    path,
    fileName: pathFileName(path),
    language: options.language,
    feedback: 'global',
    surface: 'artifact_card',
    save: () => options.awaitPendingWrites(path),
    fingerprint: () => options.fingerprint(path),
  };
}
