// The command sandbox on or off, with whether it can be used on this machine. The panel keeps no
// state: the sandbox store's answer and its saving flag drive it. It only ever sends "preferred"
// or "disabled", so a stored "required" stays until the user switches.
import { ShieldCheck } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Switch } from '../../app-shell/kit/switch';
import { SettingsCard, SettingsHeader } from '../settings-layout';
import { sandboxCopy, sandboxNotice } from './sandbox-copy';

/**
 * The part of the answer the panel relies on. A null status means that nothing is known about
 * availability, which is different from a sandbox known to be unavailable.
 */
export interface SandboxSettingsView {
  settings: { mode: string };
  status: { available: boolean; diagnostics: ReadonlyArray<{ code: string }> } | null;
}

/**
 * Arrays pass as well, so callers still check each field they read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The store's answer as the panel reads it; null until settings with a mode arrived. */
export function readSandboxResult(value: unknown): SandboxSettingsView | null {
  if (!isRecord(value) || !isRecord(value.settings)) return null;
  const mode = value.settings.mode;
  if (typeof mode !== 'string') return null;
  const status = value.status;
  // The mode is kept without a usable status, so the switch still works and no warning appears.
  if (!isRecord(status)) return { settings: { mode }, status: null };
  // Entries without a string code are dropped, not kept as gaps. From a code 1 followed by
  // "mxc-unavailable" only the second survives and becomes the first diagnostic, the one that
  // picks the notice.
  const diagnostics = Array.isArray(status.diagnostics)
    ? status.diagnostics.flatMap((entry: unknown) =>
        isRecord(entry) && typeof entry.code === 'string' ? [{ code: entry.code }] : [],
      )
    : [];
  // Anything but a real true counts as unavailable, so an empty status object leads to the warning
  // when the sandbox is on.
  return { settings: { mode }, status: { available: status.available === true, diagnostics } };
}

export function SandboxSettingsPanel({
  settingsResult,
  isSaving,
  language,
  embedded = false,
  onSettingsChange,
}: {
  /**
   * Taken as unknown because the store keeps the backend's answer as it came; readSandboxResult
   * does the narrowing on each render.
   */
  settingsResult: unknown;
  isSaving: boolean;
  language: DisplayLanguage;
  embedded?: boolean;
  onSettingsChange(settings: { mode: 'preferred' | 'disabled' }): void;
}) {
  const copy = sandboxCopy(language);
  const result = readSandboxResult(settingsResult);
  // Only "disabled" is off. "preferred", "required" and a mode unknown to the panel all show as
  // on, while a missing result is neither and hides the switch.
  const on = result !== null && result.settings.mode !== 'disabled';
  // Needs three things: switched on, a known status, and that status unavailable. With an empty
  // diagnostics list the code is undefined and sandboxNotice falls back to its general text.
  const warning =
    on && result.status && !result.status.available
      ? sandboxNotice(result.status.diagnostics[0]?.code, copy)
      : null;
  return (
    <section aria-labelledby="sandbox-settings-title" className="flex flex-col gap-3">
      <SettingsHeader
        id="sandbox-settings-title"
        level={embedded ? 2 : 1}
        title={copy.title}
        subtitle={copy.scope}
      />
      <SettingsCard className="flex items-start gap-3">
        <ShieldCheck className="mt-0.5 size-5 shrink-0 text-muted-foreground" aria-hidden />
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="text-sm font-semibold">{copy.execution}</span>
          {result && (
            <p data-sandbox-state="" className="m-0 text-xs text-muted-foreground">
              {on ? copy.enabledStateNotice : copy.disabledStateNotice}
            </p>
          )}
          {warning && (
            <p
              role="status"
              data-sandbox-warning=""
              className="m-0 text-xs text-notice-foreground [overflow-wrap:anywhere]"
            >
              {warning}
            </p>
          )}
        </div>
        {result && (
          <Switch
            size="lg"
            checked={on}
            disabled={isSaving}
            aria-label={on ? copy.disableAction : copy.enableAction}
            onCheckedChange={(next) => onSettingsChange({ mode: next ? 'preferred' : 'disabled' })}
          />
        )}
      </SettingsCard>
    </section>
  );
}
