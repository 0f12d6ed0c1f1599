/*
 * Drives the permission prompt through a fake of the desktop API: a test pushes or cancels
 * requests as the backend would, clicks a button and reads which answers were sent. The fake's
 * replies are scripted as booleans, where false means that the answer came too late. The cases
 * cover the queue's order, the expiry toast, withdrawal and the choice of the English wording.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopPermissionPromptRequest } from '../../shared/ipc/desktop-permission-contract';
import { createApplicationPreferences } from '../app-shell/preferences';
import { getToasts, dismissToast } from '../app-shell/toasts/toasts';
import { PermissionPrompt } from './PermissionPrompt';

function request(id: string, question: string): DesktopPermissionPromptRequest {
  return {
    id,
    sessionPath: '/s/a.jsonl',
    prompt: {
      title: '需要你的确认',
      question,
      riskLabel: '中风险',
      rows: [{ label: '操作内容', value: '文件：a.txt' }],
      note: 'note',
      actions: [
        { result: 'allow_once', label: '允许一次', variant: 'primary' },
        { result: 'allow_session', label: '本对话内允许', variant: 'secondary' },
        { result: 'deny', label: '拒绝', variant: 'ghost' },
      ],
    },
  };
}

/**
 * `replies` holds the result of each answer in turn and is used up as answers arrive. The
 * callbacks do nothing until the component has subscribed, so render before pushing.
 */
function fakePermissions(replies: boolean[]) {
  let onRequest: (request: DesktopPermissionPromptRequest) => void = () => undefined;
  let onCancel: (cancel: { id: string }) => void = () => undefined;
  const answered: Array<[string, string]> = [];
  return {
    answered,
    // `act` applies the state update and its effects before returning, so a test can look at the
    // screen straight away.
    push: (value: DesktopPermissionPromptRequest) => act(() => onRequest(value)),
    cancel: (id: string) => act(() => onCancel({ id })),
    api: {
      // Stores the component's callback and returns an unsubscribe function that does nothing; a
      // later subscription replaces the earlier one.
      onRequest: (callback: typeof onRequest) => ((onRequest = callback), () => undefined),
      onCancel: (callback: typeof onCancel) => ((onCancel = callback), () => undefined),
      respond: async (id: string, answer: string) => {
        answered.push([id, answer]);
        // With no reply left the answer counts as expired.
        return replies.shift() ?? false;
      },
    },
  };
}

afterEach(() => {
  // Toasts are kept outside the rendered tree, so `cleanup` alone would leave them to the next
  // test.
  for (const toast of getToasts()) dismissToast(toast.id);
  cleanup();
});

describe('the permission prompt', () => {
  it('shows the requests one at a time and sends the chosen answer', async () => {
    const permissions = fakePermissions([true, false]);
    render(<PermissionPrompt permissions={permissions.api} />);
    permissions.push(request('p1', '是否允许写入？'));
    permissions.push(request('p2', '是否允许运行？'));
    expect(screen.getByText('是否允许写入？')).toBeTruthy();
    expect(screen.queryByText('是否允许运行？')).toBeNull();
    // The async `act` also waits for the reply's promise chain, after which the first request
    // leaves the queue and the second is shown.
    await act(async () => fireEvent.click(screen.getByText('本对话内允许')));
    expect(permissions.answered).toEqual([['p1', 'allow_session']]);
    expect(screen.getByText('是否允许运行？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('允许一次')));
    // The second scripted reply is false: the user is told of the expiry, and the request still
    // leaves the queue.
    expect(getToasts().map((toast) => toast.message)).toContain(
      '这个请求已过期，没有执行任何动作。',
    );
    expect(screen.queryByText('需要你的确认')).toBeNull();
  });

  it('drops a withdrawn request', () => {
    const permissions = fakePermissions([]);
    render(<PermissionPrompt permissions={permissions.api} />);
    permissions.push(request('p1', '是否允许写入？'));
    permissions.cancel('p1');
    expect(screen.queryByText('需要你的确认')).toBeNull();
  });
});

describe('in English', () => {
  it('shows the English wording the backend sent', () => {
    const permissions = fakePermissions([]);
    const preferences = createApplicationPreferences(window);
    preferences.setLanguage('en');
    const english = request('p1', '是否允许写入？');
    // The Chinese prompt stays in place beside the English one, so the checks below prove a choice
    // between the two.
    english.promptEn = {
      ...english.prompt,
      title: 'Your confirmation is needed',
      question: 'Allow it?',
    };
    render(<PermissionPrompt permissions={permissions.api} preferences={preferences} />);
    permissions.push(english);
    expect(screen.getByText('Allow it?')).toBeTruthy();
    expect(screen.queryByText('是否允许写入？')).toBeNull();
    preferences.setLanguage('zh-CN');
  });
});
