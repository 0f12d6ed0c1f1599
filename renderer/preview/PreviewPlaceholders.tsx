// What the panel shows instead of a file it cannot preview, and the notice over a text file that
// was read only in part.
import { Info } from 'lucide-react';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import { Alert, Button } from '../app-shell/kit';
import { FileKindIcon } from '../content/FileKindIcon';
import { formatBytes } from './page-numbers';
import type { PartialTextRecord, PreviewErrorFile } from './preview-files';
import type { FilePreviewCopy } from './texts';

type PlaceholderFile = Pick<
  PreviewErrorFile,
  'name' | 'path' | 'relativePath' | 'reason' | 'size' | 'limitBytes'
>;

interface PlaceholderProps {
  file: PlaceholderFile;
  copy: FilePreviewCopy;
  onRevealPath?: ((path: string) => void) | undefined;
}

/** The page of a file beyond its type's preview size limit. */
export function LargeFileLimitPlaceholder({ file, copy, onRevealPath }: PlaceholderProps) {
  const kind = buildFileRenderTarget({ path: file.path }).kind;
  return (
    <div className="file-preview__limit mx-auto flex max-w-[560px] flex-col items-center gap-3 px-6 py-12 text-center">
      <FileKindIcon kind={kind} fileName={file.name} size={56} />
      <h2 className="m-0 text-base font-semibold text-foreground">{copy.largeFilePreviewTitle}</h2>
      <p className="file-preview__limit-meta m-0 text-sm [overflow-wrap:anywhere] text-muted-foreground">
        <span>{file.name}</span>
        <span aria-hidden="true"> · </span>
        <span>{formatBytes(file.size)}</span>
      </p>
      <p className="m-0 text-sm text-muted-foreground">{copy.largeFilePreviewDescription}</p>
      <Button variant="outline" disabled={!onRevealPath} onClick={() => onRevealPath?.(file.path)}>
        {copy.largeFilePreviewOpenFolder}
      </Button>
    </div>
  );
}

function noteTexts(file: PlaceholderFile, copy: FilePreviewCopy) {
  const size = formatBytes(file.size);
  const limit = formatBytes(file.limitBytes);
  switch (file.reason) {
    case 'unsupported':
      return {
        title: copy.unsupportedFileTitle,
        message: copy.unsupportedFileDescription,
        meta: size,
      };
    case 'render-too-complex':
      return {
        title: copy.complexFileTitle,
        message: copy.complexFileDescription,
        meta: copy.complexFileMeta(size),
      };
    case 'render-unreadable':
      return {
        title: copy.unreadableFileTitle,
        message: copy.unreadableFileDescription,
        meta: copy.complexFileMeta(size),
      };
    case 'render-password-protected':
      return {
        title: copy.protectedFileTitle,
        message: copy.protectedFileDescription,
        meta: copy.complexFileMeta(size),
      };
    case 'render-not-office-package':
      return {
        title: copy.notPackageFileTitle,
        message: copy.notPackageFileDescription,
        meta: copy.complexFileMeta(size),
      };
    default:
      return {
        title: copy.largeFileTitle,
        message: copy.largeFileDescription(limit),
        meta: copy.largeFileMeta(size, limit),
      };
  }
}

/** The note of a file the preview read refused, by the reason it gave. */
export function LargeFilePlaceholder({ file, copy, onRevealPath }: PlaceholderProps) {
  if (file.reason === 'render-too-large') {
    return <LargeFileLimitPlaceholder file={file} copy={copy} onRevealPath={onRevealPath} />;
  }
  const { title, message, meta } = noteTexts(file, copy);
  return (
    <div className="file-preview__placeholder mx-auto max-w-[560px] px-6 py-10">
      <Alert role="note" layout="default" data-reason={file.reason}>
        <Info aria-hidden="true" />
        <div className="col-start-2 font-medium leading-snug [overflow-wrap:anywhere]">{title}</div>
        <div className="col-start-2 text-sm text-muted-foreground">{message}</div>
        <div className="file-preview__placeholder-meta col-start-2 text-xs [overflow-wrap:anywhere] text-muted-foreground">
          {meta} <code className="font-mono [word-break:break-all]">{file.relativePath}</code>
        </div>
      </Alert>
    </div>
  );
}

/** The one-line notice over a text file cut at the text budget. */
export function PartialTextPreviewNotice({
  partial,
  copy,
}: {
  partial: PartialTextRecord;
  copy: FilePreviewCopy;
}) {
  return (
    <Alert
      role="note"
      layout="inline"
      variant="ghost"
      className="file-preview__partial-notice rounded-none border-0"
    >
      <Info aria-hidden="true" />
      <span className="min-w-0 truncate">{copy.partialTextNotice}</span>
      <span className="shrink-0 whitespace-nowrap text-xs">
        {copy.partialTextMeta(formatBytes(partial.previewBytes), formatBytes(partial.size))}
      </span>
    </Alert>
  );
}
