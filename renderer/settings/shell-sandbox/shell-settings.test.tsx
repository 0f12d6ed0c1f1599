// The shell page: the install line for each preparation state, and the path controls handing
// over the text as typed, or nothing for automatic detection.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatInstallBytes, gitForWindowsInstallMessage, shellCopy } from './shell-copy';
import { ShellPathControls, ShellSettingsPanel } from './ShellSettingsPanel';

// Every rendered tree is unmounted after its test. The screen queries search the whole document
// body, so buttons left over from one test could match a role query in the next.
afterEach(cleanup);
/**
 * The expected texts come from the same English copy the components get, so rewording a text
 * breaks no test. The last test therefore has to render its panel with language "en".
 */
const copy = shellCopy('en');

describe('the install line', () => {
  // Each row is a title, a state and the expected line; the title only fills in the test name. The
  // rows fix how parts are joined: 0 % is a known value and must still be printed, a count without
  // a total stands alone, and with nothing known no separator is left behind. A state with no line
  // of its own, such as "verifying", falls back to the dialog body.
  it.each([
    ['no state', null, copy.installDialogBody],
    ['resolving', { status: 'resolving' }, copy.installResolving],
    [
      '0 % and no bytes',
      { status: 'downloading', downloadPercent: 0 },
      `${copy.installDownloading} · 0%`,
    ],
    [
      '1,536 bytes, no total',
      { status: 'downloading', downloadedBytes: 1536 },
      `${copy.installDownloading} · 1.5 KB`,
    ],
    [
      'a percentage and both counts',
      {
        status: 'downloading',
        downloadPercent: 50,
        downloadedBytes: 1024 * 1024,
        totalBytes: 2 * 1024 * 1024,
      },
      `${copy.installDownloading} · 50% · 1.0 MB / 2.0 MB`,
    ],
    ['downloading with nothing known', { status: 'downloading' }, copy.installDownloading],
    ['prepared', { status: 'prepared' }, `${copy.installLaunched} ${copy.installAfterLaunch}`],
    ['error without message', { status: 'error' }, copy.installError],
    [
      'unsupported with message',
      { status: 'unsupported', error: 'arm64' },
      `${copy.installError}: arm64`,
    ],
    ['verifying', { status: 'verifying' }, copy.installDialogBody],
  ])('%s', (_, state, text) => {
    expect(gitForWindowsInstallMessage(copy, state)).toBe(text);
  });

  // 512 lies below the first step and stays in whole bytes, while 1536 / 1024 gives 1.5 with one
  // decimal.
  it('formats byte counts in steps of 1024, an absent one as nothing', () => {
    expect([
      formatInstallBytes(undefined),
      formatInstallBytes(512),
      formatInstallBytes(1536),
    ]).toEqual(['', '512 B', '1.5 KB']);
  });
});

describe('the path controls', () => {
  it('hands over the text untrimmed, and nothing for automatic detection', () => {
    const onShellPathChange = vi.fn();
    const props = {
      settingsPath: '/home/u/settings.json',
      isSaving: false,
      copy,
      onShellPathChange,
    };
    const view = render(<ShellPathControls initialValue="/bin/bash" {...props} />);
    const input = screen.getByRole('textbox', { name: copy.customPath });
    // Three spaces tell the two behaviours apart: a trimming control would hand over an empty
    // string and fail the check after saving.
    fireEvent.change(input, { target: { value: '   ' } });
    // A later answer does not reset what the user typed.
    view.rerender(<ShellPathControls initialValue="/usr/bin/bash" {...props} />);
    expect((input as HTMLInputElement).value).toBe('   ');
    fireEvent.click(screen.getByRole('button', { name: copy.save }));
    expect(onShellPathChange).toHaveBeenLastCalledWith('   ');
    fireEvent.click(screen.getByRole('button', { name: copy.autoDetect }));
    // The callback must get no argument at all here; an empty string would fail this check.
    expect(onShellPathChange).toHaveBeenLastCalledWith();
    expect((input as HTMLInputElement).value).toBe('');
    // isSaving stands after the spread, so it overrides the false inside props.
    view.rerender(<ShellPathControls initialValue="" {...props} isSaving />);
    expect(screen.getAllByRole('button').every((button) => button.hasAttribute('disabled'))).toBe(
      true,
    );
  });

  it('offers Git for Windows only where Bash is needed and missing', () => {
    const settings = (required: boolean, available: boolean) => ({
      settingsPath: 's.json',
      status: { source: available ? 'path' : 'missing', available, required },
    });
    const props = {
      language: 'en' as const,
      isSaving: false,
      onShellPathChange: vi.fn(),
      onInstallGitForWindows: vi.fn(),
    };
    const view = render(<ShellSettingsPanel {...props} settings={settings(true, false)} />);
    fireEvent.click(screen.getByRole('button', { name: copy.install }));
    expect(props.onInstallGitForWindows).toHaveBeenCalledTimes(1);
    // No preparation state is passed to the panel, so its status line is the same text as in the
    // "no state" row above.
    expect(screen.getByRole('status').textContent).toBe(copy.installDialogBody);
    view.rerender(<ShellSettingsPanel {...props} settings={settings(false, true)} />);
    // queryByRole gives null for a missing button, where getByRole would throw before the check.
    expect(screen.queryByRole('button', { name: copy.install })).toBeNull();
    expect(screen.getByText(copy.source.path!)).toBeTruthy();
  });
});
