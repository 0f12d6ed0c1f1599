import { useMemo } from 'react';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { useWorkspaceAssetUrl } from '../conversation/use-workspace-liveness';
import { arrayBufferToDataUrl } from './data-url';
import type { BinaryPreviewFile } from './preview-files';

/** A picture at the preview's zoom: its workspace address when it has one, else its bytes. */
export function ImageFileViewer({
  file,
  cwd,
  zoom,
}: {
  file: Pick<BinaryPreviewFile, 'name' | 'path' | 'mimeType' | 'data'>;
  cwd?: string | null | undefined;
  zoom: number;
}) {
  const workspaceUrl = cwd ? workspaceProtocolUrl(cwd, file.path) : null;
  const liveUrl = useWorkspaceAssetUrl(workspaceUrl, workspaceUrl !== null);
  const dataUrl = useMemo(
    () => (workspaceUrl ? '' : arrayBufferToDataUrl(file.data, file.mimeType)),
    [workspaceUrl, file.data, file.mimeType],
  );
  const src = liveUrl || dataUrl;
  return (
    <div className="file-preview__image-stage flex min-h-full w-full items-center justify-center p-4">
      <img
        className="file-preview__image block h-auto max-h-none max-w-none"
        src={src}
        alt={file.name}
        style={{ width: `${Math.round(zoom * 100)}%` }}
        draggable={false}
      />
    </div>
  );
}
