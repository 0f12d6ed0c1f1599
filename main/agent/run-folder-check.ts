// A run works in its workspace folder: every tool resolves its paths there and the change set
// compares against it. A folder that was removed (or became unusable) while its window stayed
// open must refuse the prompt before the run starts, not let the model work in a folder that is
// gone; the page words the refusal and keeps the message.
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { readWorkspacePathStatus } from '../workspace-files/path-status';

/** Refuses with a coded "folder unavailable" error unless `cwd` is a usable directory. */
export async function assertRunFolderAvailable(cwd: string | null | undefined): Promise<void> {
  if (!cwd) return;
  const status = await readWorkspacePathStatus(cwd, { expect: 'directory' });
  if (status === 'ok') return;
  throw createDesktopUserError('WORKSPACE_FOLDER_UNAVAILABLE', { status });
}
