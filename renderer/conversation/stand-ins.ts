// Stand-ins for what the conversation view calls of its neighbours until they exist: the
// composer's reference actions (adding a file or a session to the draft, opening a session).
import type { FileRenderTarget } from '../../shared/timeline/file-render-targets';

export interface FileReferenceRequest {
  path: string;
  label: string;
  kind: 'file' | 'folder';
  summary: string;
  target: FileRenderTarget;
  source?: string;
}

export interface ComposerReferenceActions {
  addFileReference(request: FileReferenceRequest): void;
  openSession(sessionPath: string): void;
}

/** Until the composer takes references, adding one and opening a session do nothing. */
export const STAND_IN_COMPOSER_REFERENCES: ComposerReferenceActions = {
  addFileReference: () => undefined,
  openSession: () => undefined,
};
