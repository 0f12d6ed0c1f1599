// The sandbox panel on the store's answers: nothing to switch before a load, "required" shown on
// and never sent, and the warning only for a switched-on sandbox that cannot be used.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxCopy, sandboxNotice } from './sandbox-copy';
import { SandboxSettingsPanel } from './SandboxSettingsPanel';

// Unmounts what each test rendered, so the queries on the shared screen do not find panels of an
// earlier test.
afterEach(cleanup);
const copy = sandboxCopy('en');

/**
 * Renders embedded, which makes the title a level 2 heading, and returns the change callback next
 * to the render result. The callback changes no props, so a click never flips the switch shown.
 */
function panel(settingsResult: unknown, isSaving = false) {
  const onSettingsChange = vi.fn();
  const view = render(
    <SandboxSettingsPanel
      settingsResult={settingsResult}
      isSaving={isSaving}
      language="en"
      embedded
      onSettingsChange={onSettingsChange}
    />,
  );
  return { onSettingsChange, ...view };
}
/**
 * The second diagnostic is always "mxc-unavailable". With a platform code first, a panel that read
 * any entry but the first would show the wrong notice and fail. The extra fields, such as
 * provider, check that the reader ignores what it does not need.
 */
const unavailable = (code: string) => ({
  provider: null,
  mode: 'preferred',
  available: false,
  prepared: false,
  diagnostics: [
    { type: 'warning', code, message: '' },
    { type: 'warning', code: 'mxc-unavailable', message: '' },
  ],
});

describe('the sandbox panel', () => {
  it('shows no switch and no state line before the settings are loaded', () => {
    panel(null);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(copy.title);
    expect(screen.getByText(copy.execution)).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    // The disabled notice is the risky one: without the check for a result, settings not yet
    // loaded would read as switched off.
    expect(screen.queryByText(copy.disabledStateNotice)).toBeNull();
  });

  it('shows "required" as on, sends "disabled" to turn it off and "preferred" to turn it on', () => {
    const on = panel({ settings: { mode: 'required' }, status: null });
    // The switch is named after the action it offers, so finding it under the disable label
    // already proves that "required" shows as on.
    fireEvent.click(screen.getByRole('switch', { name: copy.disableAction }));
    expect(on.onSettingsChange).toHaveBeenLastCalledWith({ mode: 'disabled' });
    expect(screen.getByText(copy.enabledStateNotice)).toBeTruthy();
    // Removes the first panel so that the second is alone in the document.
    cleanup();
    const off = panel({ settings: { mode: 'disabled' }, status: null });
    fireEvent.click(screen.getByRole('switch', { name: copy.enableAction }));
    expect(off.onSettingsChange).toHaveBeenLastCalledWith({ mode: 'preferred' });
    // The flattening turns the list of argument lists into one list of sent settings, which can
    // then be searched for "required".
    expect(off.onSettingsChange.mock.calls.flat()).not.toContainEqual({ mode: 'required' });
  });

  it('disables the switch while a save runs', () => {
    // This answer has no status at all, which the reader accepts as an unknown one.
    panel({ settings: { mode: 'preferred' } }, true);
    expect(screen.getByRole('switch').hasAttribute('disabled')).toBe(true);
  });

  // Null in the last column means that no warning may appear. The last two rows matter most: an
  // unknown status stays silent, and so does an unavailable sandbox that is switched off.
  it.each([
    [
      'on, first diagnostic a platform code',
      'preferred',
      unavailable('sandbox-provider-unsupported-platform'),
      copy.noPlatformNotice,
    ],
    [
      'on, first diagnostic mxc-unavailable',
      'preferred',
      unavailable('mxc-unavailable'),
      copy.mxcNotice,
    ],
    ['on, another code', 'preferred', unavailable('bwrap-failed'), copy.unavailableNotice],
    [
      'on, no diagnostics',
      'preferred',
      { available: false, diagnostics: [] },
      copy.unavailableNotice,
    ],
    ['on, available', 'preferred', { available: true, diagnostics: [] }, null],
    ['on, no status', 'preferred', null, null],
    ['off, unavailable', 'disabled', unavailable('mxc-unavailable'), null],
  ])('warns for %s', (_, mode, status, warning) => {
    const { container } = panel({ settings: { mode }, status });
    // A missing element gives undefined, which is turned into null to match the table, since toBe
    // tells the two apart.
    expect(container.querySelector('[data-sandbox-warning]')?.textContent ?? null).toBe(warning);
  });

  // Tests the choice directly, including undefined, which the panel passes when there is no
  // diagnostic.
  it.each([
    ['mxc-unavailable', 'mxcNotice'],
    ['mxc-unsupported-platform', 'noPlatformNotice'],
    ['sandbox-provider-unsupported-platform', 'noPlatformNotice'],
    ['sandbox-provider-no-platform-match', 'noPlatformNotice'],
    ['sandbox-disabled', 'unavailableNotice'],
    [undefined, 'unavailableNotice'],
  ] as const)('words the code %s as %s', (code, key) => {
    expect(sandboxNotice(code, copy)).toBe(copy[key]);
  });

  it('gives Chinese for every language but English', () => {
    // Identity and not equality: both calls must return the one shared Chinese object.
    expect(sandboxCopy('fr')).toBe(sandboxCopy('zh-CN'));
    expect(sandboxCopy('zh-CN').title).toBe('安全沙箱');
    // The wildcard covers the product name, so the test does not depend on the edition's brand.
    expect(sandboxCopy('zh-CN').mxcNotice).toMatch(
      /^当前设备上的安全沙箱还没准备好。关闭后，.+ 会直接在本机执行任务。$/,
    );
  });
});
