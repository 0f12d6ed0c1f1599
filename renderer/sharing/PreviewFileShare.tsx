// The preview column's share control for the file in front: the same share actions as the file
// cards (a previewed file's unsaved draft is saved before it is read), shown only while sharing is
// enabled and the file may be shared.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useOpenWithService } from '../app-shell/OpenWithProvider';
import { canSharePath } from './file-share-inputs';
import { FileShareButton } from './FileShareButton';

export function PreviewFileShare({ path, language }: { path: string; language: DisplayLanguage }) {
  const service = useOpenWithService();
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
        {...(service.generateShareQr ? { onQr: service.generateShareQr } : {})}
        {...(service.retryShareCopy ? { onRetryCopy: service.retryShareCopy } : {})}
      />
    </div>
  );
}
