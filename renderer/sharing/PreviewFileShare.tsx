// The preview column's share control for the file in front: the same share actions as the file
// cards (a previewed file's unsaved draft is saved before it is read), shown only while sharing is
// enabled and the file may be shared.
import { createContext, useContext } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useOpenWithService } from '../app-shell/OpenWithProvider';
import { canSharePath } from './file-share-inputs';
import { FileShareButton } from './FileShareButton';

/** Opens the QR dialog of the previewed file inside the preview column; absent without sharing. */
export const PreviewShareQrContext = createContext<(() => void) | undefined>(undefined);

export function PreviewFileShare({ path, language }: { path: string; language: DisplayLanguage }) {
  const service = useOpenWithService();
  const previewQr = useContext(PreviewShareQrContext);
  if (!service.copyShareLink || !canSharePath(path)) return null;
  return (
    <div className="preview-file-share flex shrink-0 items-center justify-end border-b border-border px-2 py-1">
      <FileShareButton
        filePath={path}
        task={service.sharingTask}
        surface="preview"
        language={language}
        size="sm"
        variant="label"
        onCopy={service.copyShareLink}
        {...(previewQr ? { onQr: () => previewQr() } : {})}
        {...(service.retryShareCopy ? { onRetryCopy: service.retryShareCopy } : {})}
      />
    </div>
  );
}
