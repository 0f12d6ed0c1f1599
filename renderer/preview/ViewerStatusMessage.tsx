import { Spinner } from '../app-shell/toasts/Spinner';
import { cn } from '../app-shell/kit';

/**
 * What an office viewer reports while it loads or when it cannot show its file: `message` in the
 * display language, `detail` the viewer's own words after it.
 */
export type ViewerStatus = {
  type: 'loading' | 'warning' | 'error';
  message: string;
  detail?: string | undefined;
} | null;

const TONES: Record<NonNullable<ViewerStatus>['type'], string> = {
  loading: 'border-border bg-card text-muted-foreground',
  warning: 'border-notice-foreground/20 bg-notice text-notice-foreground',
  error: 'border-danger/25 bg-danger-soft text-danger-foreground',
};

export function ViewerStatusMessage({ status }: { status: ViewerStatus | undefined }) {
  if (!status) return null;
  return (
    <span
      className={cn(
        'file-preview__viewer-status inline-flex max-w-full items-center gap-1.5 rounded-control border px-2 py-1 text-xs',
        TONES[status.type],
      )}
      data-status={status.type}
      role={status.type === 'error' ? 'alert' : 'status'}
    >
      {status.type === 'loading' ? <Spinner variant="circle" size={14} /> : null}
      <span className="min-w-0 [overflow-wrap:anywhere]">
        {status.message}
        {status.detail ? (
          <>
            {' '}
            <span className="file-preview__viewer-status-detail opacity-75">{status.detail}</span>
          </>
        ) : null}
      </span>
    </span>
  );
}
