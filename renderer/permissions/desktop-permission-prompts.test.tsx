import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopPermissionPromptRequest } from '../../shared/ipc/desktop-permission-contract';
import { Dialog, DialogContent, DialogTitle } from '../app-shell/kit/dialog';
import { t } from '../app-shell/texts';
import { usePermissionPlacement } from './use-permission-placement';
import {
  useDesktopPermissionPrompts,
  type DesktopPermissionPromptsInput,
  type PermissionChannel,
} from './use-desktop-permission-prompts';

afterEach(cleanup);

function request(id: string, sessionPath: string | undefined, question = `问题 ${id}`) {
  return {
    id,
    ...(sessionPath ? { sessionPath } : {}),
    prompt: {
      title: '需要你的确认',
      question,
      riskLabel: '中风险',
      rows: [{ label: '操作内容', value: `<b>${id}</b>` }],
      note: 'note',
      actions: [
        { result: 'allow_once', label: '允许一次', variant: 'primary' },
        { result: 'allow_session', label: '本对话内允许', variant: 'secondary' },
        { result: 'deny', label: '拒绝', variant: 'ghost' },
      ],
    },
  } satisfies DesktopPermissionPromptRequest;
}

/** A fake `desktopPermission` whose answers the test decides, one per response. */
function fakeChannel() {
  let onRequest: (value: DesktopPermissionPromptRequest) => void = () => undefined;
  let onCancel: (value: { id: string }) => void = () => undefined;
  const responses: Array<{ id: string; result: string; settle: (value: boolean | Error) => void }> =
    [];
  const channel: PermissionChannel = {
    onRequest: (callback) => ((onRequest = callback), () => undefined),
    onCancel: (callback) => ((onCancel = callback), () => undefined),
    respond: (id, result) =>
      new Promise<boolean>((resolve, reject) =>
        responses.push({
          id,
          result,
          settle: (value) => (value instanceof Error ? reject(value) : resolve(value)),
        }),
      ),
  };
  return {
    channel,
    responses,
    push: (value: DesktopPermissionPromptRequest) => act(() => onRequest(value)),
    cancel: (id: string) => act(() => onCancel({ id })),
  };
}

function Host(props: DesktopPermissionPromptsInput) {
  const { desktopPermissionDialog } = useDesktopPermissionPrompts(props);
  return <>{desktopPermissionDialog}</>;
}

function setup(currentSessionPath: string | null = '/s/a.jsonl') {
  const fake = fakeChannel();
  const callbacks = {
    setAppErrorNotice: vi.fn(),
    notifyError: vi.fn(),
    statusError: (error: unknown) => `状态：${(error as Error).message}`,
  };
  const input: DesktopPermissionPromptsInput = {
    displayLanguage: 'zh-CN',
    currentSessionPath,
    appCopy: t('zh-CN'),
    permissions: fake.channel,
    ...callbacks,
  };
  const view = render(<Host {...input} />);
  return { fake, callbacks, input, view };
}

const shownId = () =>
  document.querySelector('[data-permission-prompt]')?.getAttribute('data-permission-prompt');

describe('the permission queue', () => {
  it('shows the current session’s requests one at a time, the next once the first is answered', async () => {
    const { fake } = setup();
    fake.push(request('other', '/s/b.jsonl'));
    fake.push(request('p1', '/s/a.jsonl'));
    fake.push(request('p2', '/s/a.jsonl'));
    expect(shownId()).toBe('p1');
    await act(async () => fireEvent.click(screen.getByText('本对话内允许')));
    expect(fake.responses.map(({ id, result }) => [id, result])).toEqual([['p1', 'allow_session']]);
    expect(shownId()).toBe('p2');
  });

  it('tells an answer that came too late as expired and never shows the request again', async () => {
    const { fake, callbacks } = setup();
    fake.push(request('p1', '/s/a.jsonl'));
    await act(async () => fireEvent.click(screen.getByText('允许一次')));
    await act(async () => fake.responses[0]!.settle(false));
    expect(callbacks.notifyError).toHaveBeenCalledWith(t('zh-CN').permission.requestExpired);
    expect(shownId()).toBeUndefined();
  });

  it('puts a request whose answer could not be sent back in its place, with the failure’s text', async () => {
    const { fake, callbacks } = setup();
    fake.push(request('p1', '/s/a.jsonl'));
    fake.push(request('p2', '/s/a.jsonl'));
    await act(async () => fireEvent.click(screen.getByText('拒绝')));
    expect(shownId()).toBe('p2');
    await act(async () => fake.responses[0]!.settle(new Error('bridge down')));
    expect(callbacks.notifyError).toHaveBeenCalledWith('状态：bridge down');
    expect(shownId()).toBe('p1');
  });

  it('does not bring back a request that was withdrawn while its answer was on its way', async () => {
    const { fake } = setup();
    fake.push(request('p1', '/s/a.jsonl'));
    await act(async () => fireEvent.click(screen.getByText('拒绝')));
    fake.cancel('p1');
    await act(async () => fake.responses[0]!.settle(new Error('bridge down')));
    expect(shownId()).toBeUndefined();
  });

  it('clears the application’s error notice when a request arrives', () => {
    const { fake, callbacks } = setup();
    fake.push(request('p1', '/s/a.jsonl'));
    expect(callbacks.setAppErrorNotice).toHaveBeenCalledWith('');
  });

  it('ignores a cancellation of an id it does not hold, and moves a repeated id to the end', () => {
    const { fake } = setup(null);
    fake.push(request('p1', undefined));
    fake.push(request('p2', undefined));
    fake.cancel('nothing');
    expect(shownId()).toBe('p1');
    fake.push(request('p1', undefined, '再问一次'));
    expect(shownId()).toBe('p2');
  });

  it('counts a request of a moved session as one of its new path', () => {
    const fake = fakeChannel();
    const base = {
      displayLanguage: 'zh-CN' as const,
      appCopy: t('zh-CN'),
      permissions: fake.channel,
      setAppErrorNotice: () => undefined,
      notifyError: () => undefined,
      statusError: () => '',
    };
    const { result } = renderHook(() =>
      useDesktopPermissionPrompts({ ...base, currentSessionPath: '/s/b.jsonl' }),
    );
    fake.push(request('old', undefined));
    fake.push(request('moved', '/s/a.jsonl'));
    expect(result.current.activeDesktopPermissionPrompt?.id).toBe('old');
    act(() => result.current.remapPermissionPrompts('/s/a.jsonl', '/s/b.jsonl'));
    expect(result.current.activeDesktopPermissionPrompt?.id).toBe('moved');
  });

  it('shows the rows as text and stands in the conversation’s anchor when there is one', () => {
    const anchor = document.createElement('div');
    anchor.setAttribute('data-permission-anchor', '');
    document.body.append(anchor);
    try {
      const { fake } = setup();
      fake.push(request('p1', '/s/a.jsonl'));
      const card = anchor.querySelector('[data-permission-prompt="p1"]');
      expect(card?.getAttribute('data-permission-placement')).toBe('anchored');
      expect(card?.querySelector('b')).toBeNull();
      expect(card?.textContent).toContain('<b>p1</b>');
    } finally {
      anchor.remove();
    }
  });
});

describe('the card’s placement', () => {
  it('knows while a dialog of the kit is open', async () => {
    const { result } = renderHook(() => usePermissionPlacement());
    expect(result.current.modalOpen).toBe(false);
    const dialog = render(
      <Dialog open>
        <DialogContent>
          <DialogTitle>d</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    await vi.waitFor(() => expect(result.current.modalOpen).toBe(true));
    dialog.unmount();
    await vi.waitFor(() => expect(result.current.modalOpen).toBe(false));
  });
});
