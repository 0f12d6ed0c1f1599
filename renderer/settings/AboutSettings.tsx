// The About page: the application's version and a manual update check with its status line.
import { RefreshCw } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity';
import type { PendingUpdateInfo, UpdateState } from '../../shared/ipc/update-contract';
import { Button } from '../app-shell/kit/button';
import { cn } from '../app-shell/kit/cn';
import { usePendingUpdate } from './PendingUpdateProvider';
import { SettingsCard, SettingsHeader } from './settings-layout';
import { aboutCopy, type AboutCopy } from './texts';

/**
 * Version 1.4.0 gives the text followed by ": v1.4.0"; an undefined or empty version leaves the
 * text alone.
 */
const withVersion = (text: string, version: string | undefined) =>
  version ? `${text}: v${version}` : text;

/**
 * The order of the checks is the precedence: a pending update, then a running check, then the last
 * reported state.
 */
export function updateStatusMessage(
  copy: AboutCopy,
  state: UpdateState | null,
  isChecking: boolean,
  pendingUpdate: PendingUpdateInfo | null,
): string {
  // Comes first so that a downloaded update stays announced even while another check runs.
  if (pendingUpdate) return withVersion(copy.downloaded, pendingUpdate.version);
  // Either signal is enough, so an earlier result such as 'no-update' or 'error' is not shown
  // during a new check.
  if (isChecking || state?.status === 'checking') return copy.checking;
  if (!state) return copy.idle;
  switch (state.status) {
    case 'no-update':
      return copy.noUpdate;
    case 'downloaded':
      return withVersion(copy.downloaded, state.version);
    case 'error':
      return state.error ? `${copy.checkFailed}: ${state.error}` : copy.checkFailed;
    case 'available':
      return withVersion(copy.updateAvailable, state.version);
    case 'downloading':
      // Tests the type rather than truthiness, so a download at 0 still shows "0%"; without a
      // number the text stands alone.
      return typeof state.downloadPercent === 'number'
        ? `${copy.downloading} — ${state.downloadPercent}%`
        : copy.downloading;
    default:
      return copy.idle;
  }
}

export function AboutSettings({
  language,
  appVersion,
  updateState,
  updateCheckInFlight,
  onCheckForUpdates,
}: {
  language: DisplayLanguage;
  /**
   * An empty string is shown as 0.0.0.
   */
  appVersion: string;
  updateState: UpdateState | null;
  updateCheckInFlight: boolean;
  onCheckForUpdates(): void;
}) {
  const copy = aboutCopy(language);
  // Reaches the status line only; it does not affect whether the button is enabled.
  const pending = usePendingUpdate();
  // The same two signals as in updateStatusMessage, but a pending update does not hide them: the
  // button can be disabled with its icon spinning while the line reads as downloaded.
  const busy = updateCheckInFlight || updateState?.status === 'checking';
  return (
    <section aria-labelledby="about-settings-title" className="flex flex-col gap-5">
      <SettingsHeader id="about-settings-title" title={copy.title} subtitle={copy.subtitle} />
      <SettingsCard className="flex items-center justify-between gap-3">
        <span className="text-sm font-medium">{copy.version}</span>
        <span data-testid="about-version" className="font-mono text-[13px]">
          {appVersion || '0.0.0'}
        </span>
      </SettingsCard>
      <SettingsCard className="flex flex-wrap items-center justify-between gap-3">
        <div className="min-w-0">
          <div className="text-sm font-medium">{copy.checkForUpdates}</div>
          <div
            data-testid="update-status"
            role="status"
            className="text-xs text-muted-foreground [overflow-wrap:anywhere]"
          >
            {updateStatusMessage(copy, updateState, updateCheckInFlight, pending)}
          </div>
        </div>
        <Button type="button" disabled={busy} onClick={onCheckForUpdates}>
          <RefreshCw className={cn(busy && 'animate-spin')} />
          {copy.checkForUpdates}
        </Button>
      </SettingsCard>
    </section>
  );
}
