/*
 * Checks the picker at two levels: the pure row model first, then the rendered menu driven by
 * pointer and click events. Both use one roster in which two workspaces share a name, so parent
 * hints and path comparison are exercised on the same data. The menu tests cover which row counts
 * as current, what a choice reports, and how a workspace outside the roster is named.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectWorkspace } from './workspace-catalog';
import { WorkspacePicker, workspacePickerRowModel } from './WorkspacePicker';

/**
 * The timestamps and the pinned flag are fillers; no assertion here reads them.
 */
const entry = (path: string, name: string): ProjectWorkspace => ({
  path,
  name,
  addedAt: 0,
  lastAccessedAt: 0,
  pinned: false,
});

/**
 * One path ends in a slash and one uses backslashes, so both forms go through the parent lookup.
 */
const roster = [
  entry('/home/li/clients/Reports/', 'Reports'),
  entry('D:\\archive\\Reports', 'Reports'),
  entry('/home/li/Plan', 'Plan'),
];

describe('workspace picker rows', () => {
  // The two Reports rows collide and get their parent folders as hints; Plan is unique and gets
  // null. The last case adds a trailing slash to cwd and must still match.
  it.each([
    { row: roster[0]!, cwd: '/home/li/Plan', current: false, parentHint: 'clients/' },
    { row: roster[1]!, cwd: '/home/li/Plan', current: false, parentHint: 'archive/' },
    { row: roster[2]!, cwd: '/home/li/Plan/', current: true, parentHint: null },
  ])('$row.path in $cwd', ({ row, cwd, current, parentHint }) => {
    expect(workspacePickerRowModel(row, roster, cwd)).toEqual({
      current,
      label: row.name,
      parentHint,
    });
  });
});

describe('workspace picker', () => {
  // Without the unmount, a picker left from an earlier test would make the lookup by button name
  // ambiguous.
  afterEach(cleanup);

  // Returns the callback spy, so a test can open the menu and inspect the calls in one step.
  function openPicker(onOpen = vi.fn(), workspaces = roster, cwd = '/home/li/Plan') {
    render(
      <WorkspacePicker
        workspaces={workspaces}
        cwd={cwd}
        label="Workspace"
        onOpenWorkspacePath={onOpen}
      />,
    );
    const trigger = screen.getByRole('button', { name: 'Workspace' });
    fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' });
    return onOpen;
  }

  it('opens another workspace and closes; the current one opens nothing', () => {
    const onOpen = openPicker();
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.getAttribute('title'))).toEqual(roster.map((w) => w.path));
    // Row 2 is the cwd itself: choosing it closes the menu but reports nothing.
    fireEvent.click(items[2]!);
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Workspace' }), {
      button: 0,
      pointerType: 'mouse',
    });
    fireEvent.click(screen.getAllByRole('menuitem')[1]!);
    // Comparing the whole call list proves there was exactly one call, with the path passed on
    // unchanged.
    expect(onOpen.mock.calls).toEqual([['D:\\archive\\Reports']]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The empty roster must still yield one row; the other must yield four, the current workspace on
  // top.
  it.each([
    { case: 'an empty roster', workspaces: [] as ProjectWorkspace[] },
    { case: 'a roster without it', workspaces: roster },
  ])('lists a current workspace that is not on the roster first, with $case', ({ workspaces }) => {
    const onOpen = openPicker(vi.fn(), workspaces, '/home/li/KestrovaHome/workspaces/kestrova');
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.getAttribute('title'))).toEqual([
      '/home/li/KestrovaHome/workspaces/kestrova',
      ...workspaces.map((w) => w.path),
    ]);
    expect(items[0]!.getAttribute('aria-current')).toBe('true');
    expect(items[0]!.textContent).toBe('kestrova');
    fireEvent.click(items[0]!);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The dated task folders resolve to their home workspace. The last case also ends in a year but
  // lies outside a home workspace, so it keeps its last segment, 2026.
  it.each([
    { cwd: '/home/li/KestrovaHome/个人/2026/12-28/093015', name: 'KestrovaHome' },
    { cwd: '/home/li/KestrovaHome', name: 'KestrovaHome' },
    { cwd: '/home/li/.kestrova/agent/workspaces/kestrova/2026/12-28/093015', name: 'kestrova' },
    { cwd: '/home/li/Plan/2026', name: '2026' },
  ])('names the window of $cwd by the workspace it belongs to', ({ cwd, name }) => {
    // An empty roster forces the name to be derived from cwd.
    openPicker(vi.fn(), [], cwd);
    expect(document.querySelector('[data-slot="workspace-picker"]')!.textContent).toBe(name);
    const [row] = screen.getAllByRole('menuitem');
    expect(row!.textContent).toBe(name);
    // Only the label is shortened; the title keeps the full path.
    expect(row!.getAttribute('title')).toBe(cwd);
  });
});
