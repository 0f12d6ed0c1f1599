import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModelIcon } from './ModelIcon';
import { ProviderSettingsPage } from './ProviderSettingsPage';
import type { ProviderConfigStatus } from './model-catalog';
import { providerSettingsError } from '../../shared/errors/provider-settings-problems';

afterEach(cleanup);

const ROWS: ProviderConfigStatus[] = [
  { id: 'velk-gateway', name: 'Kestrova', configured: true, auth: 'oauth' },
  {
    id: 'deepseek',
    name: 'DeepSeek',
    configured: false,
    auth: 'api_key',
    defaultBaseUrl: 'https://api.deepseek.com',
  },
  {
    id: 'custom-1',
    name: 'Mine',
    configured: true,
    auth: 'api_key',
    apiKeyConfigured: true,
    baseUrl: 'http://127.0.0.1:1/v1',
    customModels: [{ id: 'm1', name: 'M1' }],
  },
];

describe('model icons', () => {
  it.each([
    ['auto', 'auto', false],
    ['deepseek-chat', 'deepseek', true],
    ['GLM-4.6', 'zhipu', true],
    ['my-local-model', 'my-local-model', false],
  ])('%s draws %s', (name, icon, brand) => {
    const { container } = render(<ModelIcon name={name} size={14} />);
    const element = container.querySelector('[data-model-icon]')!;
    expect(element.getAttribute('data-model-icon')).toBe(icon);
    expect(element.getAttribute('data-model-icon-source')).toBe(
      brand ? '@lobehub/icons@1.94.0' : null,
    );
    expect(element.tagName.toLowerCase()).toBe(brand ? 'span' : 'svg');
    if (!brand) expect(element.querySelectorAll('path').length).toBe(icon === 'auto' ? 3 : 1);
  });
});

describe('the provider settings', () => {
  it('shows the gateway read-only and the status of each tile', () => {
    const { container } = render(
      <ProviderSettingsPage
        providers={ROWS}
        errorMessage=""
        isSaving={false}
        language="en"
        onSave={vi.fn()}
        onRemove={vi.fn()}
      />,
    );
    const tile = (id: string) => container.querySelector(`[data-provider-id="${id}"]`)!;
    expect(tile('velk-gateway').classList).toContain('provider-row--gateway-readonly');
    expect(tile('velk-gateway').querySelector('button')).toBeNull();
    expect(tile('deepseek').querySelector('.provider-row__status--missing')).not.toBeNull();
    expect(tile('custom-1').querySelector('.provider-row__status--configured')).not.toBeNull();
    expect(tile('custom-1').textContent).toContain('1 model');
    expect(tile('deepseek').getAttribute('data-onboarding-id')).toBe('provider-key-row');
    expect(container.querySelector('#provider-section-custom')).not.toBeNull();
  });

  it('saves a new service with its models, and shows the main process text when it fails', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('Base URL must use http or https');
    });
    const view = render(
      <ProviderSettingsPage
        providers={ROWS}
        errorMessage=""
        isSaving={false}
        language="en"
        onSave={onSave}
        onRemove={vi.fn()}
      />,
    );
    fireEvent.click(screen.getAllByRole('button', { name: /Add a service/ })[0]!);
    const field = (name: string) =>
      document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    fireEvent.change(field('providerName'), { target: { value: 'Local' } });
    fireEvent.change(field('baseUrl'), { target: { value: 'ftp://x' } });
    fireEvent.change(field('apiKey'), { target: { value: 'sk-1' } });
    fireEvent.change(field('modelId-0'), { target: { value: 'llama' } });
    fireEvent.click(screen.getByTestId('provider-save'));
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave).toHaveBeenCalledWith('custom-new', 'sk-1', 'ftp://x', {
      providerName: 'Local',
      models: [{ id: 'llama', name: 'llama' }],
    });
    view.rerender(
      <ProviderSettingsPage
        providers={ROWS}
        errorMessage="Base URL must use http or https"
        isSaving={false}
        language="en"
        onSave={onSave}
        onRemove={vi.fn()}
      />,
    );
    await waitFor(() =>
      expect(document.querySelector('.provider-dialog__error')?.textContent).toBe(
        'Base URL must use http or https',
      ),
    );
  });

  it.each([
    [
      'zh-CN',
      '将保存为 http://localhost:11434/v1',
      '接口地址只能以 http:// 或 https:// 开头，不支持 ftp。',
    ],
    [
      'en',
      'Will be saved as http://localhost:11434/v1',
      'The base URL must start with http:// or https://; ftp is not supported.',
    ],
  ] as const)(
    '%s: shows the address with the scheme it adds, saves that one, and words a coded refusal',
    async (language, hint, refusal) => {
      // The store takes the refusal and hands its text back as the error message.
      const onSave = vi.fn(async () => {
        throw new Error('refused');
      });
      const page = (errorMessage: string) => (
        <ProviderSettingsPage
          providers={ROWS}
          errorMessage={errorMessage}
          isSaving={false}
          language={language}
          onSave={onSave}
          onRemove={vi.fn()}
        />
      );
      const view = render(page(''));
      fireEvent.click(document.querySelector('[data-provider-id="custom-new"] button')!);
      const field = (name: string) =>
        document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
      const hintText = () =>
        document.querySelector('.provider-dialog__base-url-hint')?.textContent ?? null;
      fireEvent.change(field('providerName'), { target: { value: 'Local' } });
      fireEvent.change(field('baseUrl'), { target: { value: 'https://api.example.com/v1' } });
      expect(hintText()).toBeNull();
      fireEvent.change(field('baseUrl'), { target: { value: ' localhost:11434/v1/ ' } });
      expect(hintText()).toBe(hint);
      fireEvent.change(field('apiKey'), { target: { value: 'sk-1' } });
      fireEvent.change(field('modelId-0'), { target: { value: 'llama' } });
      fireEvent.click(screen.getByTestId('provider-save'));
      await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
      expect(onSave).toHaveBeenCalledWith('custom-new', 'sk-1', 'http://localhost:11434/v1', {
        providerName: 'Local',
        models: [{ id: 'llama', name: 'llama' }],
      });
      view.rerender(page(providerSettingsError('base-url-scheme', { scheme: 'ftp' }).message));
      await waitFor(() =>
        expect(document.querySelector('.provider-dialog__error')?.textContent).toBe(refusal),
      );
    },
  );
});
