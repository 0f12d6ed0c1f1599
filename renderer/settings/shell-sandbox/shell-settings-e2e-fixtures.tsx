// The shell page over the window's own bridge, for the end-to-end tests and the kit: no
// navigation of the application leads to it.
import { useEffect, useState, type ComponentType } from 'react';
import { getApplicationPreferences, useApplicationPreferences } from '../../app-shell/preferences';
import type { RuntimeDependencyInstallState } from './shell-copy';
import { ShellSettingsPanel, type ShellSettingsView } from './ShellSettingsPanel';

type Props = Record<string, unknown>;

/**
 * Checks just the path and that status is an object. Null passes that test as well, and the panel
 * then leaves out its status card.
 */
function isShellSettings(value: unknown): value is ShellSettingsView {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { settingsPath?: unknown }).settingsPath === 'string' &&
    typeof (value as { status?: unknown }).status === 'object'
  );
}

/**
 * Plays the owner of the panel: it loads the settings once, follows the installation states and
 * saves the path, passing everything down as props.
 */
function ShellSettingsFixture() {
  const { language } = useApplicationPreferences(getApplicationPreferences());
  // Without the bridge this is null. The page then still renders its header, and the handlers do
  // nothing.
  const agent = window.api?.agent ?? null;
  const [settings, setSettings] = useState<ShellSettingsView | null>(null);
  const [saving, setSaving] = useState(false);
  const [install, setInstall] = useState<RuntimeDependencyInstallState | null>(null);
  useEffect(() => {
    if (!agent) return;
    // Cleared on unmount, because the request cannot be cancelled and its answer may come after
    // the page is gone.
    let live = true;
    void agent.getShellSettings().then((answer) => {
      if (live && isShellSettings(answer)) setSettings(answer);
    });
    const stop = agent.onGitForWindowsInstallState((state) => {
      // States without a text status are skipped, since the panel and its message both choose by
      // it.
      if (live && typeof state?.status === 'string') {
        setInstall(state as unknown as RuntimeDependencyInstallState);
      }
    });
    return () => {
      live = false;
      stop();
    };
  }, [agent]);
  return (
    <div className="mx-auto w-full max-w-[720px] p-6" data-testid="shell-settings">
      <ShellSettingsPanel
        language={language}
        settings={settings}
        isSaving={saving}
        gitForWindowsInstallState={install}
        onShellPathChange={(path) => {
          // Automatic detection passes undefined, which is sent as null; an empty text goes out as
          // it is. A valid answer replaces the settings, any other leaves them, and the lock is
          // released even when the call fails.
          if (!agent) return;
          setSaving(true);
          void agent
            .setShellPath(path ?? null)
            .then((answer) => isShellSettings(answer) && setSettings(answer))
            .finally(() => setSaving(false));
        }}
        onInstallGitForWindows={() => void agent?.retryRuntimeDependencyPreparation()}
      />
    </div>
  );
}

/**
 * Maps the name of a fixture to its component, so whoever mounts it needs no import of the
 * component itself.
 */
export const SHELL_SETTINGS_FIXTURES: Record<string, ComponentType<Props>> = {
  'shell-settings': ShellSettingsFixture,
};
