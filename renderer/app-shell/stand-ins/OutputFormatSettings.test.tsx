/*
 * Renders the settings block against an in-memory bridge whose read result each test chooses.
 * After the first read, tests push new settings through the registered listeners and wait for the
 * text to change.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { resolveVelkSettings, type ResolvedVelkSettings } from '../../../shared/identity';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import { OutputFormatSettings } from './OutputFormatSettings';

/**
 * Implements only get and onChanged, the two members the component calls; the cast covers the rest
 * of SettingsApi.
 */
function fakeSettingsApi(get: () => Promise<ResolvedVelkSettings>) {
  const listeners = new Set<(s: ResolvedVelkSettings) => void>();
  const api = {
    get,
    // Returns an unsubscribe function, as the component's effect cleanup calls it on unmount.
    onChanged: (cb: (s: ResolvedVelkSettings) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  } as unknown as SettingsApi;
  return { api, push: (s: ResolvedVelkSettings) => listeners.forEach((cb) => cb(s)) };
}

describe('OutputFormatSettings', () => {
  it('shows the settings read through the bridge and follows changes', async () => {
    const { api, push } = fakeSettingsApi(async () => resolveVelkSettings({}, undefined));
    render(<OutputFormatSettings settingsApi={api} language="zh-CN" />);
    expect(await screen.findByTestId('environment')).toHaveProperty('textContent', 'prod');
    // Pushing is only useful once the component has subscribed, which the awaited first read
    // ensures.
    push(resolveVelkSettings({ environment: 'staging' }, undefined));
    expect(await screen.findByText('staging')).toBeTruthy();
  });

  it('names the default delivery format rather than showing the stored flag', async () => {
    const { api, push } = fakeSettingsApi(async () => resolveVelkSettings({}, undefined));
    render(<OutputFormatSettings settingsApi={api} language="zh-CN" />);
    const format = await screen.findByTestId('default-output-format');
    expect(format.textContent).toBe('网页 (HTML)');
    push(resolveVelkSettings({ defaultOutputHtml: false }, undefined));
    // Waiting for the new label ensures the update has rendered. The element found earlier stays
    // mounted, so its text can be checked again.
    await screen.findByText('文档');
    expect(format.textContent).not.toMatch(/true|false/);
  });

  it('shows the backend error when the read fails', async () => {
    // An async function that throws gives a rejected promise, which takes the component's error
    // path.
    const { api } = fakeSettingsApi(async () => {
      throw new Error('EACCES: permission denied');
    });
    render(<OutputFormatSettings settingsApi={api} language="zh-CN" />);
    expect((await screen.findByRole('alert')).textContent).toBe('EACCES: permission denied');
  });
});
