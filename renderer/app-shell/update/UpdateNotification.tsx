/*
 * Listens to update states from the bridge, passes them through a controller and renders the
 * controller's view as a floating notice. The controller decides whether the notice is visible;
 * this component only words the state and picks the icon and the extra controls. Hiding goes back
 * to the controller, while installing is handed over as a request that `UpdateInstallDialog`
 * answers.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CircleAlert, CircleCheck, Download, X } from 'lucide-react';
import type { UpdateApi } from '../../../bridge/update-namespace';
import type { UpdateState } from '../../../shared/ipc/update-contract';
import type { DisplayLanguage } from '../../../shared/identity';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Progress } from '../kit/progress';
import { Z_LAYERS } from '../layers';
import { useDisplayLanguage } from '../preferences';
import { Spinner } from '../toasts/Spinner';
import { t } from '../texts';
import { requestUpdateInstall } from './install-requests';
import { createUpdateNoticeController } from './update-notice-state';

/**
 * The optional fields get neutral fallbacks: an empty version or error, and 0 percent. There is no
 * default case, so under strict null checks a status added to the union fails to compile until it
 * is worded here.
 */
function wording(state: UpdateState, language: DisplayLanguage): string {
  const texts = t(language).updateNotification;
  switch (state.status) {
    case 'checking':
      return texts.checking;
    case 'available':
      return texts.available(state.version ?? '');
    case 'downloading':
      return texts.downloading(state.downloadPercent ?? 0);
    case 'downloaded':
      return texts.downloaded(state.version ?? '');
    case 'no-update':
      return texts.noUpdate;
    case 'error':
      return texts.error(state.error ?? '');
  }
}

function StatusIcon({ state }: { state: UpdateState }) {
  if (state.status === 'no-update')
    return <CircleCheck className="size-4 text-success-foreground" />;
  if (state.status === 'error') return <CircleAlert className="size-4 text-danger-foreground" />;
  if (state.status === 'downloaded') return <Download className="size-4 text-primary" />;
  // What remains is checking, available and downloading, which all count as work in progress.
  return <Spinner size={16} className="text-primary" />;
}

/** Progress and result of the update checks that this window asked for. */
export function UpdateNotification({
  update,
}: {
  update: Pick<UpdateApi, 'onUpdateState'> | null;
}) {
  const language = useDisplayLanguage();
  // The function itself is passed, so React calls it once per mount; a call written here would
  // build a controller on every render.
  const [controller] = useState(createUpdateNoticeController);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The subscription follows the bridge while the controller outlives it, so the current view
  // survives a change of bridge.
  useEffect(() => {
    if (!update) return;
    const stop = update.onUpdateState((state) => controller.handle(state));
    return () => {
      stop();
    };
  }, [update, controller]);
  // Kept apart from the subscription: disposing there would end the controller on a change of
  // bridge, although the component goes on using it.
  useEffect(() => () => controller.dispose(), [controller]);

  const state = view.state;
  // This return has to stay below the hooks, which must run in the same order whether or not the
  // notice shows.
  if (!view.visible || !state) return null;
  const texts = t(language).updateNotification;
  // `UpdateNoticeClearance` finds the notice by the class `update-notification` and measures its
  // bottom edge, so renaming the class would let the notice cover the content below. The install
  // button sends itself along as the anchor for the dialog. The progress bar exists only while
  // downloading and starts at 0 until a percentage is known.
  return (
    <section
      aria-label={texts.label}
      data-update-status={state.status}
      className="update-notification fixed left-1/2 flex w-[min(420px,calc(100vw-32px))] -translate-x-1/2 flex-col gap-2 rounded-[10px] border border-border bg-popover px-3.5 py-2.5 text-[13px] text-popover-foreground shadow-[0_8px_24px_rgb(15_20_30/0.14)] [-webkit-app-region:no-drag]"
      style={{ top: 'calc(var(--app-header-height, 34px) + 8px)', zIndex: Z_LAYERS.toast }}
    >
      <div className="flex items-center gap-2.5">
        <StatusIcon state={state} />
        <p role="status" aria-live="polite" className="m-0 min-w-0 flex-1 [overflow-wrap:anywhere]">
          {wording(state, language)}
        </p>
        {state.status === 'downloaded' && (
          <Button
            type="button"
            size="xs"
            onClick={(event) => requestUpdateInstall(event.currentTarget)}
          >
            {texts.installNow}
          </Button>
        )}
        <Button
          type="button"
          variant="ghost"
          size="icon-xs"
          className={cn('rounded-full bg-transparent text-muted-foreground')}
          aria-label={texts.hide}
          title={texts.hide}
          onClick={() => controller.hide()}
        >
          <X className="size-3.5" />
        </Button>
      </div>
      {state.status === 'downloading' && (
        <Progress
          value={state.downloadPercent ?? 0}
          aria-label={texts.downloading(state.downloadPercent ?? 0)}
        />
      )}
    </section>
  );
}
