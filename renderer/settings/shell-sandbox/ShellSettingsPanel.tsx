// The shell page: the Bash the agent's shell uses with where it was found, the custom path with
// automatic detection as the way back, and the preparation of Git for Windows where it is needed.
import { Loader2, TerminalSquare } from 'lucide-react';
import { useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { Input } from '../../app-shell/kit/input';
import { SettingsCard, SettingsHeader } from '../settings-layout';
import {
  gitForWindowsInstallMessage,
  shellCopy,
  type RuntimeDependencyInstallState,
  type ShellCopy,
} from './shell-copy';

/**
 * A missing configuredShellPath leaves the input empty. The settingsPath is only shown, as the
 * place where the custom path is stored.
 */
export interface ShellSettingsView {
  configuredShellPath?: string;
  settingsPath: string;
  /**
   * The source picks the text for the Bash in use, and a source without a text gets the one for
   * "missing". The note that the Bash is unavailable is left out for "missing", whose own text
   * already says so.
   */
  status: { source: string; available: boolean; required?: boolean; shellPath?: string };
}

/**
 * The statuses during which an installation runs. They lock the install button and show its
 * spinner; "prepared" and "error" are not among them, so after a failure the button can be pressed
 * again.
 */
const ACTIVE = new Set(['resolving', 'verifying', 'downloading', 'installing']);

/**
 * Holds the typed path as a draft until Save sends it. Neither button changes the stored settings
 * here: both only call onShellPathChange, and the owner locks the controls through isSaving.
 */
export function ShellPathControls({
  initialValue,
  settingsPath,
  isSaving,
  copy,
  onShellPathChange,
}: {
  initialValue: string;
  settingsPath: string;
  isSaving: boolean;
  copy: ShellCopy;
  /**
   * Automatic detection calls this without an argument, while Save passes the text exactly as
   * typed, untrimmed. An emptied field therefore arrives as an empty string, not as undefined.
   */
  onShellPathChange(path?: string): void;
}) {
  // Kept from the first showing: a later answer does not overwrite what the user types.
  const [text, setText] = useState(initialValue);
  return (
    <SettingsCard className="flex flex-col gap-2">
      <h2 className="m-0 text-sm font-semibold">{copy.customPath}</h2>
      <p className="m-0 text-xs text-muted-foreground [overflow-wrap:anywhere]">
        {copy.customDescription(settingsPath)}
      </p>
      <div className="flex flex-wrap items-center gap-2">
        <Input
          size="compact"
          value={text}
          disabled={isSaving}
          placeholder={copy.placeholder}
          aria-label={copy.customPath}
          autoComplete="off"
          spellCheck={false}
          className="min-w-0 flex-1 font-mono"
          onChange={(event) => setText(event.target.value)}
        />
        <Button type="button" disabled={isSaving} onClick={() => onShellPathChange(text)}>
          {copy.save}
        </Button>
        <Button
          type="button"
          variant="ghost"
          disabled={isSaving}
          onClick={() => {
            // The draft ignores later values of initialValue, so without this line the old path
            // would stay in the field after the switch to automatic detection.
            setText('');
            onShellPathChange();
          }}
        >
          {copy.autoDetect}
        </Button>
      </div>
    </SettingsCard>
  );
}

/**
 * Status card and path controls wait for the settings. The wait matters for the controls: they
 * take their first text at mount, and mounting them earlier would fix the input at an empty path.
 */
export function ShellSettingsPanel({
  language,
  settings,
  isSaving,
  gitForWindowsInstallState,
  onShellPathChange,
  onInstallGitForWindows,
}: {
  language: DisplayLanguage;
  settings: ShellSettingsView | null;
  isSaving: boolean;
  /**
   * While a state is present, its message shows even when no installation is offered, so the text
   * for "prepared" can still be read once Bash has become available.
   */
  gitForWindowsInstallState?: RuntimeDependencyInstallState | null;
  onShellPathChange(path?: string): void;
  onInstallGitForWindows(): void;
}) {
  const copy = shellCopy(language);
  const status = settings?.status;
  // Without a state the lookup uses an empty string, which is not in the set, so the button stays
  // enabled.
  const installing = ACTIVE.has(gitForWindowsInstallState?.status ?? '');
  // Both parts must hold: required true with available false offers the installation, and
  // available true withdraws it. A missing required counts as not required, and without settings
  // the first test fails before available is read.
  const offerInstall = status?.required === true && !status.available;
  return (
    <section aria-labelledby="shell-settings-title" className="flex flex-col gap-4">
      <SettingsHeader id="shell-settings-title" title={copy.title} subtitle={copy.subtitle} />
      {status && (
        <SettingsCard className="flex items-start gap-3">
          <TerminalSquare className="mt-0.5 size-5 shrink-0 text-muted-foreground" aria-hidden />
          <div className="flex min-w-0 flex-1 flex-col gap-1" data-shell-status={status.source}>
            <span className="text-sm font-semibold">{copy.statusTitle}</span>
            <span className="text-xs text-muted-foreground">
              {copy.source[status.source] ?? copy.source.missing}
            </span>
            {status.shellPath && (
              <code className="text-xs [overflow-wrap:anywhere]">
                {copy.usedPath(status.shellPath)}
              </code>
            )}
            {!status.available && status.source !== 'missing' && (
              <span className="text-xs text-notice-foreground">{copy.unavailable}</span>
            )}
            {(offerInstall || gitForWindowsInstallState) && (
              <p role="status" className="m-0 text-xs text-muted-foreground">
                {gitForWindowsInstallMessage(copy, gitForWindowsInstallState)}
              </p>
            )}
          </div>
          {offerInstall && (
            <Button
              type="button"
              variant="secondary"
              disabled={installing}
              onClick={onInstallGitForWindows}
            >
              {installing && <Loader2 className="animate-spin" />}
              {copy.install}
            </Button>
          )}
        </SettingsCard>
      )}
      {settings && (
        <ShellPathControls
          initialValue={settings.configuredShellPath ?? ''}
          settingsPath={settings.settingsPath}
          isSaving={isSaving}
          copy={copy}
          onShellPathChange={onShellPathChange}
        />
      )}
    </section>
  );
}
