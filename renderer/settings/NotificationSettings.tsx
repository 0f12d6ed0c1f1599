// The notification preferences page: task-completion notices and marketing pushes, each a switch
// saved through the backend's preferences, and the state of the system's notification permission.
import { useEffect, useId, useState, type ReactNode } from 'react';
import type { SystemPushApi } from '../../bridge/system-push-namespace';
import type { DisplayLanguage } from '../../shared/identity';
import type { NotificationPreferenceChange } from '../../shared/ipc/system-push-contract';
import { Alert, AlertDescription } from '../app-shell/kit/alert';
import { Button } from '../app-shell/kit/button';
import { Separator } from '../app-shell/kit/separator';
import { Switch } from '../app-shell/kit/switch';
import { useDisplayLanguage } from '../app-shell/preferences';
import {
  notificationPreferencesStore,
  useNotificationPreferences,
} from '../app-shell/system-push/notification-preferences';
import type { NotificationPreferencesStore } from '../app-shell/system-push/notification-preferences';
import { notificationSettingsTexts } from './notification-settings-texts';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { formatUserFacingError } from '../timeline/user-facing-errors';

/**
 * Two separate requests feed the page: the permission state is asked once per bridge, and each
 * switch saves its own field through the same bridge. The switches keep no state of their own.
 * They show what the preferences store holds, so a save becomes visible only when its answer is
 * published to that store. Without a bridge both switches stay disabled and the permission line
 * stays empty.
 */
export type NotificationSettingsApi = Pick<
  SystemPushApi,
  'setPreferences' | 'status' | 'openSettings'
>;

/**
 * Statuses worded as a missing permission and offered the button to the system settings. The page
 * sets 'permission-error' itself when the status request fails, so a failed request gets the
 * button too. Any status outside this set, except 'unavailable', reads as granted.
 */
const MISSING = new Set(['denied', 'not-determined', 'permission-error']);

/**
 * The label points at the control by id, so the caller gives the same id to the control it passes
 * as children.
 */
function Row({
  id,
  label,
  hint,
  children,
}: {
  id: string;
  label: string;
  hint: string;
  children: ReactNode;
}) {
  return (
    <div className="flex items-center justify-between gap-6 py-3">
      <div className="min-w-0">
        <label htmlFor={id} className="text-sm font-medium">
          {label}
        </label>
        <div className="text-xs text-muted-foreground">{hint}</div>
      </div>
      {children}
    </div>
  );
}

export function NotificationSettings({
  api = window.api?.systemPush ?? null,
  store = notificationPreferencesStore(),
  language: languageOverride,
}: {
  /**
   * Null means there is no bridge. The default applies only to undefined, so an explicit null
   * stays null even where the window has a bridge.
   */
  api?: NotificationSettingsApi | null;
  store?: NotificationPreferencesStore;
  /** The page's display language unless given. */
  language?: DisplayLanguage;
}) {
  const pageLanguage = useDisplayLanguage();
  const texts = notificationSettingsTexts(languageOverride ?? pageLanguage);
  const preferences = useNotificationPreferences(store);
  // One flag covers both switches, so a second change cannot start from here while the first is
  // still being saved.
  const [saving, setSaving] = useState(false);
  /** The failed save's error, or null; a coded failure (a full disk) is worded as it says. */
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // Null until the first answer; the permission line is then blank and no button shows.
  const [status, setStatus] = useState<string | null>(null);
  const taskId = useId();
  const marketingId = useId();

  useEffect(() => {
    // Cleared when the page goes or the bridge changes, so a late answer from the earlier bridge
    // cannot overwrite the newer status.
    let live = true;
    api?.status().then(
      (answer) => live && setStatus(answer),
      () => live && setStatus('permission-error'),
    );
    return () => {
      live = false;
    };
  }, [api]);

  // Sends only the changed field, for example { task: false }, and leaves the other out. After a
  // failure the store is untouched, so the switch still shows the last published value beside the
  // error.
  const save = (change: NotificationPreferenceChange): void => {
    if (!api) return;
    setSaving(true);
    setFailed(null);
    api.setPreferences(change).then(
      (snapshot) => {
        store.publish(snapshot);
        setSaving(false);
      },
      (error: unknown) => {
        // Wrapped in an object so that even a rejection with undefined or null counts as a failure
        // and shows the alert.
        setFailed({ error });
        setSaving(false);
      },
    );
  };
  // Until the preferences are known both switches show as on but disabled, so that placeholder
  // cannot be mistaken for a choice and saved.
  const disabled = !api || !preferences || saving;

  return (
    <section
      data-testid="notification-settings"
      className="rounded-surface border border-border bg-card shadow-[0_1px_2px_rgb(15_20_30/0.04)]"
    >
      <h2 className="m-0 px-5 pt-4 pb-3 text-[15px] leading-snug font-semibold">{texts.title}</h2>
      <Separator />
      <div className="px-5 py-1">
        <Row id={taskId} label={texts.taskLabel} hint={texts.taskHint}>
          <Switch
            id={taskId}
            checked={preferences?.task ?? true}
            disabled={disabled}
            onCheckedChange={(task) => save({ task })}
          />
        </Row>
        <Separator />
        <Row id={marketingId} label={texts.marketingLabel} hint={texts.marketingHint}>
          <Switch
            id={marketingId}
            checked={preferences?.marketing ?? true}
            disabled={disabled}
            onCheckedChange={(marketing) => save({ marketing })}
          />
        </Row>
        <Separator />
        <div className="flex items-center justify-between gap-6 py-3">
          <div className="min-w-0">
            <div className="text-sm font-medium">{texts.permissionLabel}</div>
            <div className="text-xs text-muted-foreground" data-testid="notification-permission">
              {status === null
                ? ''
                : status === 'unavailable'
                  ? texts.permissionUnavailable
                  : MISSING.has(status)
                    ? texts.permissionMissing
                    : texts.permissionGranted}
            </div>
          </div>
          {status !== null && MISSING.has(status) && (
            <Button variant="outline" size="sm" onClick={() => void api?.openSettings()}>
              {texts.openSystemSettings}
            </Button>
          )}
        </div>
        {failed && (
          <Alert variant="destructive" className="mb-3">
            <AlertDescription>
              {parseDesktopUserError(failed.error)
                ? formatUserFacingError(failed.error, languageOverride ?? pageLanguage)
                : texts.saveFailed}
            </AlertDescription>
          </Alert>
        )}
      </div>
    </section>
  );
}
