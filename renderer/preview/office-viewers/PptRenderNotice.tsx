// An inline note shown with a presentation.
import { Info } from 'lucide-react';
import { Alert } from '../../app-shell/kit';

/**
 * The icon is hidden from assistive technology, so the message text alone carries the note for a
 * screen reader.
 */
export function PptRenderNotice({ message }: { message: string }) {
  return (
    <Alert role="note" className="file-preview__ppt-notice">
      <Info aria-hidden="true" size={14} />
      <div className="col-start-2 text-sm">{message}</div>
    </Alert>
  );
}
