/*
 * Checks how the window's workspace is parsed from the query string and how its activation ends on
 * screen. A fake bridge that resolves must lead to the path, and one that rejects to the error's
 * message.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { windowWorkspaceFromSearch, WorkspaceStatus } from './WorkspaceStatus';

describe('the window’s workspace', () => {
  it('is read from the page address', () => {
    expect(windowWorkspaceFromSearch('?workspace=%2Ftmp%2Fw&workspaceSource=sidebar')).toEqual({
      path: '/tmp/w',
      source: 'sidebar',
    });
    // Other parameters do not matter: without `workspace` there is nothing to activate.
    expect(windowWorkspaceFromSearch('?restoreLastWorkspace=1')).toBeNull();
  });

  it('is activated through the bridge and shown once active, or the refusal is shown', async () => {
    const calls: unknown[][] = [];
    const ok = { init: async (...args: unknown[]) => void calls.push(args) };
    const { unmount } = render(<WorkspaceStatus agentApi={ok} workspace={{ path: '/tmp/w' }} />);
    expect((await screen.findByTestId('workspace')).textContent).toBe('/tmp/w');
    // The second argument is undefined for any workspace, the third because this one has no
    // source.
    expect(calls).toEqual([['/tmp/w', undefined, undefined]]);
    unmount();
    const refused = {
      init: async () => {
        throw new Error('Workspace is already open in another window.');
      },
    };
    render(<WorkspaceStatus agentApi={refused} workspace={{ path: '/tmp/w', source: 'system' }} />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Workspace is already open in another window.',
    );
  });
});
