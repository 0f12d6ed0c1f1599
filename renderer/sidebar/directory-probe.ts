// Before a space's or a session's folder is used, the tree asks whether it is still a folder; a
// failed status call lets the action go on, so a bridge error never blocks a new session.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { SPACE_DIRECTORY_MISSING_TOAST_MS } from '../app-shell/app-navigation-host';
import { t } from '../app-shell/texts';
import { showToast } from '../app-shell/toasts/toasts';

export interface DirectoryProbeApi {
  workspacePathStatus?: (
    path: string,
    expect?: 'directory' | 'file-or-directory',
  ) => Promise<string>;
}

export async function probeDirectory(
  api: DirectoryProbeApi | null,
  directory: string,
  language: DisplayLanguage,
  toast: typeof showToast = showToast,
): Promise<boolean> {
  const path = directory.trim();
  if (!api?.workspacePathStatus || !path) return true;
  let status: string;
  try {
    status = await api.workspacePathStatus(path, 'directory');
  } catch {
    return true;
  }
  if (status === 'ok') return true;
  const texts = t(language).mainPage;
  const missing = texts.sessionRail.spaceDirectoryMissingToast;
  if (status === 'missing') {
    toast(missing, { durationMs: SPACE_DIRECTORY_MISSING_TOAST_MS });
    return false;
  }
  const kind = status === 'denied' || status === 'unmounted' ? status : 'unavailable';
  toast(texts.workspaceUnavailable[kind]?.reason ?? missing);
  return false;
}
