/*
 * Drives the dialog through a fake window.api: the component subscribes on mount, the tests push
 * requests and withdrawals into it, and a spy takes the answers. The fake has to be installed
 * before the component renders, because the component looks the API up while rendering. Between
 * them the tests cover the queue's order, the wording for each reason, and a question that is
 * withdrawn unanswered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharingReadRequest } from '../../shared/ipc/sharing-read-prompt-contract';
import { SharingReadPrompt } from './SharingReadPrompt';

/**
 * Being configurable lets the property be deleted after a test and defined anew by the next.
 */
function bridge() {
  const requests = new Set<(request: SharingReadRequest) => void>();
  const cancels = new Set<(id: string) => void>();
  const respond = vi.fn(async () => undefined);
  Object.defineProperty(window, 'api', {
    configurable: true,
    value: {
      sharingReadPrompt: {
        // The comma expression registers the callback and then returns the function that removes
        // it, which the component calls on unmount.
        onRequest: (callback: (request: SharingReadRequest) => void) => (
          requests.add(callback),
          () => requests.delete(callback)
        ),
        onCancel: (callback: (id: string) => void) => (
          cancels.add(callback),
          () => cancels.delete(callback)
        ),
        respond,
      },
    },
  });
  // Wrapped in act so the resulting render is finished before the next assertion.
  const ask = (request: SharingReadRequest) =>
    act(() => requests.forEach((callback) => callback(request)));
  const cancel = (id: string) => act(() => cancels.forEach((callback) => callback(id)));
  return { ask, cancel, respond };
}

// Unmounts first, then takes the fake away.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'api');
});

describe('the sharing read dialog', () => {
  it('shows one question at a time with the texts of its reason', async () => {
    const { ask, respond } = bridge();
    render(<SharingReadPrompt />);
    ask({ id: 'a', fileNames: ['a.png', 'a.png'], reason: 'authorize' });
    ask({ id: 'b', fileNames: ['locked.pdf'], reason: 'system' });
    // Repeats an id that is still waiting; the queue stays a, b.
    ask({ id: 'a', fileNames: ['a.png', 'a.png'], reason: 'authorize' });
    expect(screen.getByRole('alertdialog').textContent).toContain('允许分享读取以下文件？');
    // A file name listed twice is shown twice: only request ids are checked for repeats.
    expect(
      screen.getByText(/分享需要读取并上传这些文件。仅允许访问所列文件，不包含同目录的其他文件。/)
        .textContent,
    ).toBe(
      'a.png\na.png\n\n分享需要读取并上传这些文件。仅允许访问所列文件，不包含同目录的其他文件。',
    );
    fireEvent.click(screen.getByRole('button', { name: '允许并继续' }));
    expect(respond).toHaveBeenCalledWith('a', true);
    // Answering 'a' brings 'b' forward, with the wording for a read the system refused.
    expect(await screen.findByText('系统阻止了读取文件')).toBeTruthy();
    expect(screen.getByRole('alertdialog').textContent).toContain(
      '请检查文件的访问权限，调整后点击重试。',
    );
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(respond).toHaveBeenLastCalledWith('b', false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('drops a withdrawn question', () => {
    const { ask, cancel, respond } = bridge();
    render(<SharingReadPrompt />);
    ask({ id: 'a', fileNames: ['a.png'], reason: 'system' });
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    cancel('a');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // A withdrawal closes the dialog without sending an answer.
    expect(respond).not.toHaveBeenCalled();
  });
});
