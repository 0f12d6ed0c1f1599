/*
 * Opens a popover whenever an install request arrives, next to the element that came with the
 * request. The confirm button runs an install action built around the update bridge, and that
 * action's snapshot drives the rest: the disabled buttons, the spinner, the error and the button
 * label. Acceptance closes the popover, while a failure is shown in place with a retry label.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { CircleAlert, Download } from 'lucide-react';
import type { UpdateApi } from '../../../bridge/update-namespace';
import { Button } from '../kit/button';
import { PopoverContent } from '../kit/popover';
import { useDisplayLanguage } from '../preferences';
import { Spinner } from '../toasts/Spinner';
import { t } from '../texts';
import { createInstallAction } from './install-action';
import { onUpdateInstallRequested } from './install-requests';
import { usePendingUpdate } from '../../settings/PendingUpdateProvider';

/** Anchors the dialog at the top centre of the window when no element was given. */
function viewportTopCentre(): { getBoundingClientRect(): DOMRect } {
  // A rectangle without size, 48 pixels from the top. It is computed on each call, so it follows
  // the current window width.
  return {
    getBoundingClientRect: () => new DOMRect(window.innerWidth / 2, 48, 0, 0),
  };
}

/** The dialog that restarts the application to install a downloaded update. */
export function UpdateInstallDialog({
  update,
}: {
  update: Pick<UpdateApi, 'installUpdate'> | null;
}) {
  const language = useDisplayLanguage();
  const pending = usePendingUpdate();
  const [open, setOpen] = useState(false);
  // Kept in a ref because the popover's anchor reads it through `virtualRef`; changing it does not
  // render by itself.
  const anchor = useRef<{ getBoundingClientRect(): DOMRect }>(viewportTopCentre());
  // A new bridge brings a new action, and the store subscription below moves to it. The memo keeps
  // the action, and with it the installing and failed state, across ordinary renders.
  const action = useMemo(
    () =>
      createInstallAction({
        // Without a bridge the attempt resolves as failed, so the user gets the same answer as for
        // a refused install instead of an exception.
        installUpdate: () =>
          update ? update.installUpdate() : Promise.resolve({ status: 'failed' as const }),
        // Calls the setter directly, so the guard in `onOpenChange` that ignores closing during an
        // install does not apply.
        onAccepted: () => setOpen(false),
      }),
    [update],
  );
  const { installing, failed } = useSyncExternalStore(action.subscribe, action.getSnapshot);

  useEffect(
    () =>
      onUpdateInstallRequested((element) => {
        // Set before opening, so the render that opens the popover already finds its anchor.
        anchor.current = element ?? viewportTopCentre();
        setOpen(true);
      }),
    [],
  );

  const texts = t(language).updateNotification;
  // While an install runs, Escape and outside clicks are ignored and both buttons are disabled, so
  // the popover stays until the action reports back. Installing takes precedence over failed in
  // the button label. Without a pending update the description receives an empty version.
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={(next) => !installing && setOpen(next)}>
      <PopoverPrimitive.Anchor virtualRef={anchor} />
      <PopoverContent
        role="dialog"
        aria-labelledby="update-install-title"
        data-update-install-dialog=""
        side="bottom"
        align="center"
        className="w-[340px]"
      >
        <div className="flex gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-accent text-accent-foreground">
            <Download className="size-4" />
          </span>
          <div className="grid min-w-0 gap-1">
            <h2 id="update-install-title" className="m-0 text-sm font-semibold">
              {texts.installTitle}
            </h2>
            <p className="m-0 text-[13px] text-muted-foreground">
              {texts.installDescription(pending?.version ?? '')}
            </p>
          </div>
        </div>
        {failed && (
          <p
            role="alert"
            className="mt-3 mb-0 flex items-start gap-2 rounded-control bg-danger-soft px-2.5 py-2 text-[13px] text-danger-foreground"
          >
            <CircleAlert className="mt-0.5 size-4 shrink-0" />
            {texts.installFailed}
          </p>
        )}
        <div className="mt-4 flex justify-end gap-2">
          <Button
            type="button"
            variant="outline"
            size="sm"
            disabled={installing}
            onClick={() => setOpen(false)}
          >
            {texts.later}
          </Button>
          <Button
            type="button"
            size="sm"
            disabled={installing}
            onClick={() => void action.install()}
          >
            {installing && <Spinner size={14} />}
            {installing ? texts.installing : failed ? texts.retryInstall : texts.installNow}
          </Button>
        </div>
      </PopoverContent>
    </PopoverPrimitive.Root>
  );
}
