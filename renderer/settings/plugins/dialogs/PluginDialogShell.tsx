// The one frame of the plugin dialogs: a modal over a dimmed backdrop with a header (leading
// tile, title, subtitle, the only close button), a scrolling body and an optional footer. On
// closing it gives the focus back to the control that had it, when that is still on the page.
import { X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { Button } from '../../../app-shell/kit/button';
import { cn } from '../../../app-shell/kit/cn';
import { Dialog, DialogContent } from '../../../app-shell/kit/dialog';

export function PluginDialogShell({
  titleId,
  title,
  subtitle,
  leading,
  closeLabel,
  onClose,
  children,
  footer,
  className,
}: {
  titleId: string;
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  closeLabel: string;
  onClose(): void;
  children: ReactNode;
  footer?: ReactNode;
  className?: string;
}) {
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        aria-labelledby={titleId}
        aria-describedby={undefined}
        aria-modal="true"
        size="lg"
        className={cn(
          'flex max-h-[calc(100vh-48px)] flex-col gap-0 overflow-hidden p-0',
          className,
        )}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          if (opener?.isConnected) opener.focus();
        }}
      >
        <div
          className={cn(
            'flex gap-3 px-6 pt-5 pb-4',
            leading && !subtitle ? 'items-center' : 'items-start',
          )}
        >
          {leading}
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <DialogPrimitive.Title asChild>
              <h2 id={titleId} className="m-0 text-base leading-snug font-semibold">
                {title}
              </h2>
            </DialogPrimitive.Title>
            {subtitle && <p className="m-0 text-sm text-muted-foreground">{subtitle}</p>}
          </div>
          <Button
            type="button"
            variant="ghost"
            size="icon"
            aria-label={closeLabel}
            className="-mt-1 -mr-2 size-8 bg-transparent"
            onClick={onClose}
          >
            <X />
          </Button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-6 pb-5">{children}</div>
        {footer && (
          <div className="flex justify-end gap-2 border-t border-border px-6 py-3.5">{footer}</div>
        )}
      </DialogContent>
    </Dialog>
  );
}
