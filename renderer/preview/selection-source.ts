// The data attributes that mark an element as holding a file's rendered content, from which the
// composer's selection layer makes a pointer to the file.
import type { FileRenderTarget } from '../../shared/timeline/file-render-targets';

export type SelectionSourceAttributes = Readonly<Record<string, string>>;

const EMPTY: SelectionSourceAttributes = Object.freeze({});

export function selectionSourceAttributes(
  target:
    | Pick<FileRenderTarget, 'id' | 'displayName' | 'kind' | 'workspaceRelativePath'>
    | null
    | undefined,
  targetPath: string | null | undefined,
): SelectionSourceAttributes {
  if (!target || !targetPath) return EMPTY;
  return {
    'data-kestrova-selection-source': 'file-preview',
    'data-kestrova-selection-target-path': targetPath,
    'data-kestrova-selection-target-id': target.id,
    'data-kestrova-selection-label': target.displayName,
    'data-kestrova-selection-file-kind': target.kind,
    ...(target.workspaceRelativePath
      ? { 'data-kestrova-selection-workspace-relative-path': target.workspaceRelativePath }
      : {}),
  };
}
