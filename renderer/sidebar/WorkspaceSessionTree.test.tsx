/*
 * Renders the whole session tree against a fake backend and drives it through clicks, keys and
 * drags, reading the outcome from data attributes in the document and from the mocked callbacks. A
 * common setup supplies complete default properties, which a test overrides where it needs to and
 * spreads again when it renders the tree a second time. The session list arrives asynchronously,
 * so tests mostly wait for a row or a group before they act. The document and the local storage
 * are shared by the tests and are emptied after each one.
 */
import { cleanup, act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { ProjectWorkspace } from '../app-shell/workbench/workspace-catalog';
import { trackedRendererEvents } from '../analytics/testing/recording-event-bridge';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { savePinnedSessions } from './pinned-sessions';
import type { CustomSpaceRow } from './space-buckets';
import type { TreeRoster, WorkspaceSessionTreeProps } from './tree-types';
import { HTML_EXPORT_UNLOCK_CLICKS } from './use-tree-actions';
import { WorkspaceSessionTree } from './WorkspaceSessionTree';

const HOME = '/home/u/Kestrova';
/**
 * Turns a count of minutes into a timestamp, so a larger number means a newer session; 90 becomes
 * 01:30 of the same day.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();
/**
 * The id equals the path, and the first message is the last path segment. A session without a name
 * can thus be found by that short text: one at ".../p" shows "p".
 */
const session = (path: string, cwd: string, minutes = 0, name?: string): SessionListItem => ({
  path,
  id: path,
  firstMessage: path.split('/').pop()!,
  created: at(minutes),
  modified: at(minutes),
  messageCount: 1,
  cwd,
  ...(name ? { name } : {}),
});

/**
 * An in-memory roster. What write stores is seen by read, while the workspaces property keeps the
 * entries it was created with.
 */
function roster(entries: ProjectWorkspace[] = []): TreeRoster {
  let list = entries;
  return {
    workspaces: list,
    // A copy, so a caller that changes the result does not change the roster.
    read: () => [...list],
    write: (next) => (list = next),
    isComplete: () => true,
    complete: () => undefined,
    isMissing: () => false,
  };
}

/**
 * Renders the tree and returns the view with the properties and the default backend. Overrides are
 * spread last and win over the defaults. A promise given as the listing replaces the immediate
 * answer, which lets a test decide when the first list arrives. The returned api is the default
 * one even if a test overrides it.
 */
function setup(
  sessions: SessionListItem[],
  overrides: Partial<WorkspaceSessionTreeProps> = {},
  listing: Promise<SessionListItem[]> | null = null,
) {
  // Answers with the same array on later calls too. A test whose list changes has to install its
  // own implementation.
  const api = {
    listAllSessions: vi.fn((): Promise<readonly unknown[]> => listing ?? Promise.resolve(sessions)),
    workspacePathStatus: vi.fn(async () => 'ok'),
  };
  const props: WorkspaceSessionTreeProps = {
    api,
    roster: roster(),
    homeWorkspaceRoots: { homeRoot: HOME, builtinRoot: `${HOME}/.b`, rootsResolved: true },
    currentSessionPath: null,
    sessionRunStates: new Map(),
    displayLanguage: 'en',
    builtinSpaces: [
      {
        id: 'b-personal',
        key: 'personal',
        dirName: '个人',
        path: `${HOME}/个人`,
        sessionOrder: [],
      },
    ],
    customSpaces: [],
    refreshSignal: 0,
    confirm: vi.fn(async () => true),
    addSessionReference: vi.fn(async () => ({ added: true })),
    onNewSession: vi.fn(async () => undefined),
    onCreateWorkspace: vi.fn(async () => false),
    onSwitchSession: vi.fn(),
    onRenameSession: vi.fn(async () => undefined),
    onDeleteSession: vi.fn(async () => true),
    onExportSession: vi.fn(async () => undefined),
    onReorderSpaceSessions: vi.fn(async () => undefined),
    searchQuery: '',
    onSearchQueryChange: vi.fn(),
    ...overrides,
  };
  const view = render(<WorkspaceSessionTree {...props} />);
  return { ...view, props, api };
}

/**
 * The cast hides that the result is null for a session that is not shown; the tests of
 * disappearing rows rely on that null.
 */
const row = (path: string) =>
  document.querySelector(`[data-session-path="${path}"]`) as HTMLElement;
const openMenu = (path: string) =>
  fireEvent.click(within(row(path)).getByRole('button', { name: 'Task actions' }));
/**
 * Keys in document order, so an exact comparison checks the order of the items as well as their
 * presence.
 */
const menuKeys = () =>
  [...document.querySelectorAll('[data-menu-item]')].map((item) =>
    item.getAttribute('data-menu-item'),
  );

/** A roster workspace of the tests. */
const PROJECT: ProjectWorkspace = {
  path: '/work/p',
  name: 'Project',
  addedAt: 1,
  lastAccessedAt: 1,
  pinned: false,
};

afterEach(cleanup);

// Keeps whatever one test stored, such as a pin, from deciding what the next tree shows.
afterEach(() => localStorage.clear());

describe('the session tree', () => {
  it('drops a new task listed while its first run went when that run fails with nothing stored', async () => {
    const path = `${HOME}/个人/new`;
    // The mock reads this variable at call time, so assigning a new array later changes what the
    // next listing returns.
    let backend = [session(path, `${HOME}/个人`)];
    const { api, props, rerender } = setup([]);
    api.listAllSessions.mockImplementation(async () => backend);
    const running = new Map([[path, { sessionPath: path, status: 'running' as const }]]);
    rerender(<WorkspaceSessionTree {...props} sessionRunStates={running} refreshSignal={1} />);
    await waitFor(() => expect(row(path)).toBeTruthy());
    // The run failed before its message was stored: the backend no longer lists the task.
    backend = [];
    const failed = new Map([[path, { sessionPath: path, status: 'error' as const }]]);
    // The refresh signal stays at 1, so the changed run state is the one new input, and it alone
    // has to make the row disappear.
    rerender(<WorkspaceSessionTree {...props} sessionRunStates={failed} refreshSignal={1} />);
    await waitFor(() => expect(row(path)).toBeFalsy());
  });

  it('reads the sessions again when the spaces changed, since a moved space folder carries them', async () => {
    // Plays the part of the backend's event source: the tree subscribes through onSpacesChanged,
    // and the test fires the event by calling what was registered.
    const listeners = new Set<() => void>();
    const listAllSessions = vi.fn(async (): Promise<readonly unknown[]> => []);
    setup([], {
      api: {
        listAllSessions,
        workspacePathStatus: vi.fn(async () => 'ok'),
        onSpacesChanged: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    // Waits for the initial read first; otherwise the second call could not be put down to the
    // event.
    await waitFor(() => expect(listAllSessions).toHaveBeenCalledTimes(1));
    act(() => listeners.forEach((listener) => listener()));
    await waitFor(() => expect(listAllSessions).toHaveBeenCalledTimes(2));
  });

  it('opens a preset session as a preset case, told by its session id or the list mark', async () => {
    // The id prefix is what sets this session apart; the next one has an ordinary id and carries
    // the mark instead, and the third has neither.
    const preset = {
      ...session(`${HOME}/个人/p`, `${HOME}/个人/2026/01-01/000000`),
      id: 'preset-01975e8a-0000-7000-8000-000000000001',
    };
    // The backend's list marks a session the product made as `productPreset`.
    const marked = { ...session(`${HOME}/个人/m`, `${HOME}/个人`, 2), productPreset: true };
    const own = session(`${HOME}/个人/o`, `${HOME}/个人`, 1);
    const { props } = setup([preset, marked, own]);
    await waitFor(() => expect(row(preset.path)).toBeTruthy());
    fireEvent.click(within(row(preset.path)).getByText('p'));
    fireEvent.click(within(row(marked.path)).getByText('m'));
    fireEvent.click(within(row(own.path)).getByText('o'));
    // Looks at the fifth argument of the three switches in the order of the clicks. An ordinary
    // session passes undefined there, not false.
    expect(vi.mocked(props.onSwitchSession).mock.calls.map((call) => call[4])).toEqual([
      true,
      true,
      undefined,
    ]);
  });

  it('shows no empty note before the first list, and a pinned session only in the pinned region', async () => {
    // The promise executor runs at once, so the resolver is assigned before anything uses it,
    // which the exclamation mark tells the compiler.
    let answer!: (list: SessionListItem[]) => void;
    const listing = new Promise<SessionListItem[]>((resolve) => (answer = resolve));
    setup([], {}, listing);
    // Checked while the list is still pending: an empty note now would claim there are no sessions
    // before that is known.
    expect(document.querySelector('[data-space-empty]')).toBeNull();
    // Saved after the tree was mounted, so the tree has to take up a pin it did not see at the
    // start.
    savePinnedSessions({ pinOrder: [`${HOME}/个人/b`] });
    await act(async () =>
      answer([
        session(`${HOME}/个人/a`, `${HOME}/个人`),
        session(`${HOME}/个人/b`, `${HOME}/个人`),
      ]),
    );
    await waitFor(() => expect(row(`${HOME}/个人/a`)).toBeTruthy());
    const pinned = document.querySelector('[data-pinned-region]')!;
    // The two counts belong together: one row in the pinned region, and one row for b in the whole
    // document. A second copy of b under its space would make the latter 2.
    expect(pinned.querySelectorAll('[data-session-path]')).toHaveLength(1);
    expect(document.querySelectorAll(`[data-session-path="${HOME}/个人/b"]`)).toHaveLength(1);
  });

  // The second value is the expected number of reorder calls: one for an ordinary space, none for
  // an unaddressable one.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'a custom space reorders by a drop unless it is unaddressable (%s)',
    async (unaddressable, calls) => {
      const space: CustomSpaceRow = {
        id: 'space-x',
        name: 'X',
        kind: 'external',
        path: '/ext/x',
        realPath: '/ext/x',
        unaddressable,
        sessionOrder: [],
      };
      // Session a is newer, 2 against 1, and so starts above b; moving it below b gives the order
      // b, a that is expected further down.
      const { props } = setup(
        [session('/ext/x/a', '/ext/x', 2), session('/ext/x/b', '/ext/x', 1)],
        {
          customSpaces: [space],
        },
      );
      await waitFor(() => expect(row('/ext/x/a')).toBeTruthy());
      // The event made here brings no data transfer of its own, so the test supplies one with a
      // stub for the drag image.
      fireEvent.dragStart(row('/ext/x/a'), { dataTransfer: { setDragImage: vi.fn() } });
      fireEvent.drop(row('/ext/x/b'), { dataTransfer: {}, clientY: 1000 });
      expect(props.onReorderSpaceSessions).toHaveBeenCalledTimes(calls);
      if (calls) {
        // The call carries the complete new order of the space, not just the moved session. The
        // placement times come from the clock, so any string is accepted.
        expect(props.onReorderSpaceSessions).toHaveBeenCalledWith({
          spaceId: 'space-x',
          sessionOrder: [
            { path: '/ext/x/b', placedAt: expect.any(String) },
            { path: '/ext/x/a', placedAt: expect.any(String) },
          ],
        });
      }
    },
  );

  // Source and target are the same row, so there is no new order to store.
  it('a drop onto itself calls nothing', async () => {
    const { props } = setup([session(`${HOME}/个人/a`, `${HOME}/个人`)]);
    await waitFor(() => expect(row(`${HOME}/个人/a`)).toBeTruthy());
    fireEvent.dragStart(row(`${HOME}/个人/a`), { dataTransfer: { setDragImage: vi.fn() } });
    fireEvent.drop(row(`${HOME}/个人/a`), { dataTransfer: {} });
    expect(props.onReorderSpaceSessions).not.toHaveBeenCalled();
  });

  it('the open session offers no add-to-session; the export item shows after enough quick clicks', async () => {
    const a = `${HOME}/个人/a`;
    setup([session(a, `${HOME}/个人`)], { currentSessionPath: a });
    await waitFor(() => expect(row(a)).toBeTruthy());
    // The clicks come 100 ms apart whatever the machine's load.
    const now = vi.spyOn(Date, 'now');
    // The clock moves 100 ms per click, so the pauses between the clicks stay short however slowly
    // the test runs.
    for (let click = 0; click < HTML_EXPORT_UNLOCK_CLICKS; click += 1) {
      now.mockReturnValue(2_000_000 + click * 100);
      openMenu(a);
    }
    // The exact list proves two things at once: export has appeared, and add-to-session is missing
    // because this session is the open one.
    await waitFor(() => expect(menuKeys()).toEqual(['rename', 'export', 'delete']));
    now.mockRestore();
  });

  it('restarts the export count after a longer pause', async () => {
    const a = `${HOME}/个人/a`;
    const now = vi.spyOn(Date, 'now');
    setup([session(a, `${HOME}/个人`)]);
    await waitFor(() => expect(row(a)).toBeTruthy());
    let time = 1_000_000;
    for (let click = 0; click < HTML_EXPORT_UNLOCK_CLICKS; click += 1) {
      // The clicks before the last are 100 ms apart and the last follows after 5,000 ms. The
      // number of clicks is therefore reached, but not in one quick series.
      time += click === HTML_EXPORT_UNLOCK_CLICKS - 1 ? 5_000 : 100;
      now.mockReturnValue(time);
      openMenu(a);
    }
    // No session is open here, so add-to-session is offered. Waiting for it shows that the menu is
    // up, which gives the missing export item its meaning.
    await waitFor(() => expect(menuKeys()).toContain('add-to-session'));
    expect(menuKeys()).not.toContain('export');
    now.mockRestore();
  });

  it('a rename to the display name with spaces changes nothing; a failed one keeps a name a refresh brought', async () => {
    const a = `${HOME}/个人/a`;
    let list = [session(a, `${HOME}/个人`, 0, 'Budget')];
    let fail!: (error: Error) => void;
    // The first rename stays pending until the test rejects it, which leaves time for a refresh to
    // arrive in between.
    const onRenameSession = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { props, rerender } = setup(list, { onRenameSession });
    // The default mock would go on returning the array given to setup; this one follows the
    // variable as it is reassigned.
    (props.api!.listAllSessions as ReturnType<typeof vi.fn>).mockImplementation(async () => list);
    await waitFor(() => expect(row(a)).toBeTruthy());
    // Goes the user's way: menu, Rename item, text field, Enter. The field is looked up anew each
    // time because it exists just during a rename.
    const rename = async (draft: string) => {
      openMenu(a);
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
      const field = await screen.findByRole('textbox', { name: 'Task name' });
      fireEvent.change(field, { target: { value: draft } });
      fireEvent.keyDown(field, { key: 'Enter' });
    };
    // Without its outer spaces the draft equals the current name, so no rename may reach the
    // callback.
    await rename('  Budget  ');
    expect(onRenameSession).not.toHaveBeenCalled();
    await rename('Plan');
    // The new name is shown at once, while the request is still open.
    expect(row(a).textContent).toContain('Plan');
    // A newer name from the backend arrives before the rename fails.
    list = [session(a, `${HOME}/个人`, 0, 'Renamed elsewhere')];
    rerender(
      <WorkspaceSessionTree {...props} onRenameSession={onRenameSession} refreshSignal={1} />,
    );
    await waitFor(() => expect(row(a).textContent).toContain('Renamed elsewhere'));
    // Undoing the failed rename must not bring back "Budget", the name from before it, since the
    // refreshed list has replaced that name in the meantime.
    await act(async () => fail(new Error('disk full')));
    await waitFor(() => expect(row(a).textContent).toContain('Renamed elsewhere'));
  });

  it('asks the active-workspace question before removing the group of the open session', async () => {
    const { props } = setup([session('/work/p/s', '/work/p')], {
      roster: roster([PROJECT]),
      currentSessionPath: '/work/p/s',
    });
    await waitFor(() =>
      expect(document.querySelector('[data-workspace-group="/work/p"]')).toBeTruthy(),
    );
    fireEvent.mouseEnter(document.querySelector('[data-workspace-head]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Workspace actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    // The question names the workspace and is tied to the open session lying in this group; the
    // session's path and the current path are the same here.
    await waitFor(() =>
      expect(props.confirm).toHaveBeenCalledWith(
        '“Project” holds the open task. Remove it anyway? Its files and tasks stay on disk.',
        { confirmLabel: 'Remove' },
      ),
    );
  });

  it('keeps the open session in sight in its collapsed group, and nothing else of the group', async () => {
    // Minutes 10, 9 and 8, so the list starts with session 0 and the open one, 1, is neither the
    // first nor the last.
    const sessions = [0, 1, 2].map((i) => session(`/work/p/${i}`, '/work/p', 10 - i));
    const inGroup = () =>
      [...document.querySelectorAll('[data-workspace-group] [data-session-path]')].map((node) =>
        node.getAttribute('data-session-path'),
      );
    const { props, rerender } = setup(sessions, { roster: roster([PROJECT]) });
    await waitFor(() =>
      expect(document.querySelector('[data-workspace-group="/work/p"]')).toBeTruthy(),
    );
    // Collapsed, as a group starts: none of its sessions while none is open…
    expect(inGroup()).toEqual([]);
    // …and the open one alone once it is.
    rerender(<WorkspaceSessionTree {...props} currentSessionPath="/work/p/1" />);
    // The whole group is compared, so a neighbour shown along with the open session would fail the
    // test.
    expect(inGroup()).toEqual(['/work/p/1']);
    // A personal session in its collapsed space likewise.
    const personal = session(`${HOME}/个人/t`, `${HOME}/个人`, 20);
    const other = session(`${HOME}/个人/u`, `${HOME}/个人`, 19);
    // Removes the first tree before a second one is rendered, because the lookups search the whole
    // document and would find rows of both.
    cleanup();
    setup([personal, other], { currentSessionPath: personal.path });
    // The space starts expanded, unlike a workspace group: the other session is visible until the
    // click on the head collapses it.
    await waitFor(() => expect(row(other.path)).toBeTruthy());
    fireEvent.click(document.querySelector('[data-space-head="personal"] button')!);
    await waitFor(() => expect(row(other.path)).toBeNull());
    expect(row(personal.path)).toBeTruthy();
  });

  it('reveals the 30th session of a group showing 10 by raising its count, then scrolls it into view', async () => {
    // Times fall from 100 to 61, so index and position agree: "/work/p/29" is the 30th session
    // from the top.
    const sessions = Array.from({ length: 40 }, (_, i) =>
      session(`/work/p/${i}`, '/work/p', 100 - i),
    );
    const scroll = vi.fn();
    // Replaced on the prototype because the row to be scrolled does not exist yet, so its own
    // method could not be stubbed.
    Element.prototype.scrollIntoView = scroll;
    const { props, rerender } = setup(sessions, { roster: roster([PROJECT]) });
    await waitFor(() =>
      expect(document.querySelector('[data-workspace-group="/work/p"]')).toBeTruthy(),
    );
    // The group starts collapsed, so the reveal has to open it as well as raise its count.
    expect(document.querySelectorAll('[data-workspace-group] [data-session-path]')).toHaveLength(0);
    const onRevealComplete = vi.fn();
    rerender(
      <WorkspaceSessionTree
        {...props}
        revealSession={{ sessionPath: '/work/p/29', requestId: 1 }}
        onRevealComplete={onRevealComplete}
      />,
    );
    await waitFor(() => expect(onRevealComplete).toHaveBeenCalled());
    // Exactly 30: the list grows until the wanted session is included and does not open up to the
    // full 40.
    expect(document.querySelectorAll('[data-workspace-group] [data-session-path]')).toHaveLength(
      30,
    );
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });
});

describe('space pins and order', () => {
  // A pinnedRank makes a space pinned, and 0 is a valid rank, so the code under test must not
  // treat it as missing.
  const custom = (id: string, name: string, ranks: { orderRank?: number; pinnedRank?: number }) =>
    ({
      id,
      name,
      kind: 'custom',
      path: `${HOME}/${name}`,
      sessionOrder: [],
      ...ranks,
    }) as CustomSpaceRow;
  const spaces = () =>
    [...document.querySelectorAll('[data-space-row]')].map((row) =>
      row.getAttribute('data-space-id'),
    );
  const head = (id: string) =>
    document.querySelector(`[data-space-id="${id}"] [data-space-head]`) as HTMLElement;
  // A drag of the tree's own that carries what was set on it.
  const transfer = () => {
    // Kept per drag, so a drag over or drop sees what its own drag start stored and nothing from
    // an earlier drag.
    const data = new Map<string, string>();
    return {
      // A getter, because the list of types has to reflect entries set after the object was
      // created.
      get types() {
        return [...data.keys()];
      },
      setData: (type: string, value: string) => void data.set(type, value),
      getData: (type: string) => data.get(type) ?? '',
      effectAllowed: 'none',
      dropEffect: 'none',
    };
  };

  it('lists pinned spaces first across built-in and custom ones, and pins or unpins from the menu', async () => {
    const onToggleSpacePinned = vi.fn();
    setup([], {
      onToggleSpacePinned,
      customSpaces: [
        custom('s-a', 'Alpha', { orderRank: 1 }),
        custom('s-b', 'Beta', { orderRank: 2, pinnedRank: 0 }),
      ],
    });
    // Beta is pinned and comes before the built-in space although its orderRank is higher than
    // Alpha's.
    await waitFor(() => expect(spaces()).toEqual(['s-b', 'b-personal', 's-a']));
    expect(document.querySelector('[data-space-id="s-b"] [data-space-pin-mark]')).toBeTruthy();
    fireEvent.mouseEnter(head('s-a'));
    fireEvent.click(within(head('s-a')).getByRole('button', { name: 'Space actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin space' }));
    // The second argument is the wanted state, true to pin and false to unpin, not the present
    // one.
    expect(onToggleSpacePinned).toHaveBeenLastCalledWith({ id: 's-a', name: 'Alpha' }, true);
    // The first menu was reached by hovering the head, this one by keyboard focus, so both ways to
    // the actions button are covered.
    fireEvent.focus(within(head('s-b')).getByRole('button', { name: /Beta/ }));
    fireEvent.click(within(head('s-b')).getByRole('button', { name: 'Space actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unpin space' }));
    expect(onToggleSpacePinned).toHaveBeenLastCalledWith({ id: 's-b', name: 'Beta' }, false);
  });

  it('moves a space by dragging it onto another of its group, never across the groups', async () => {
    const onReorderSpaces = vi.fn();
    setup([], {
      onReorderSpaces,
      customSpaces: [
        custom('s-a', 'Alpha', { orderRank: 1 }),
        custom('s-b', 'Beta', { orderRank: 2, pinnedRank: 0 }),
      ],
    });
    await waitFor(() => expect(head('s-a')).toBeTruthy());
    // The same object goes through the start, over and drop events, as in a real drag.
    const drag = transfer();
    fireEvent.dragStart(head('s-a'), { dataTransfer: drag });
    // The lower half of the target row drops after it.
    fireEvent.dragOver(head('b-personal'), { dataTransfer: drag, clientY: 1000 });
    // The mark on the target announces the place that the drop then reports.
    expect(head('b-personal').getAttribute('data-drop-place')).toBe('after');
    fireEvent.drop(head('b-personal'), { dataTransfer: drag, clientY: 1000 });
    expect(onReorderSpaces).toHaveBeenCalledWith({
      sourceId: 's-a',
      targetId: 'b-personal',
      place: 'after',
    });
    const across = transfer();
    fireEvent.dragStart(head('s-b'), { dataTransfer: across });
    fireEvent.drop(head('s-a'), { dataTransfer: across, clientY: 0 });
    // Beta is pinned and Alpha is not, so this second drop adds no call and the count stays at the
    // 1 of the first.
    expect(onReorderSpaces).toHaveBeenCalledTimes(1);
  });
});

describe('the share item', () => {
  it('is disabled while the session runs, and records its event before sharing', async () => {
    const a = `${HOME}/个人/a`;
    const events: string[] = [];
    // Copies the events recorded so far at the moment sharing is called. An event recorded
    // afterwards would be missing from the copy, and that is how the order is checked.
    const onShareSession = vi.fn(() => {
      events.push(
        ...trackedRendererEvents().map(
          (event) => `${String(event['file_id'])} ${String(event['surface'])}`,
        ),
      );
    });
    const { props, rerender } = setup([session(a, `${HOME}/个人`)], {
      sharingEnabled: true,
      onShareSession,
      sessionRunStates: new Map([[a, { status: 'running' as const }]]),
    });
    await waitFor(() => expect(row(a)).toBeTruthy());
    openMenu(a);
    // A function and not a stored element, because the item has to be looked up again after the
    // menu was closed and reopened.
    const share = () => screen.getByRole('menuitem', { name: 'Share conversation' });
    expect(share().getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(share(), { key: 'Escape' });
    rerender(<WorkspaceSessionTree {...props} sessionRunStates={new Map()} />);
    // Makes sure the first menu is gone, so the next lookup cannot find the item that was
    // disabled.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    openMenu(a);
    fireEvent.click(share());
    expect(onShareSession).toHaveBeenCalledWith(expect.objectContaining({ path: a }));
    // The event carries an id derived from the session's path, not the path itself, together with
    // the menu as its surface.
    expect(events).toContain(`${stableTrackingId('file', a)} session_menu`);
  });

  it('is not offered without sharing', async () => {
    const a = `${HOME}/个人/a`;
    // The share callback is present but sharing is not enabled: the callback alone must not bring
    // up the item.
    setup([session(a, `${HOME}/个人`)], { onShareSession: vi.fn() });
    await waitFor(() => expect(row(a)).toBeTruthy());
    openMenu(a);
    expect(menuKeys()).not.toContain('share');
  });
});

describe('the files view', () => {
  // Builds one finished turn: question, tool result with the artifacts, closing answer. The tool
  // result has no timestamp of its own, so the time of the delivery has to come from the messages
  // around it.
  const delivery = (artifacts: unknown[], timestamp: number) => [
    { role: 'user', content: 'go', timestamp: timestamp - 1 },
    { role: 'toolResult', toolCallId: `t${timestamp}`, content: [], details: { artifacts } },
    { role: 'assistant', content: [{ type: 'text', text: 'done' }], timestamp },
  ];
  const project = `${HOME}/个人`;

  // Sets up three sessions in one project. A session without an entry in messages fails when it is
  // read, whereas an empty array stands for one that was read and delivered nothing. Paths listed
  // as directories exist but are reported as not being files.
  function filesSetup(messages: Record<string, unknown[]>, directories: string[] = []) {
    const sessions = [
      session('/s/a.jsonl', project, 1, 'Alpha'),
      session('/s/b.jsonl', project, 2, 'Beta'),
      session('/s/c.jsonl', project, 3, 'Quiet'),
    ];
    const getMessages = vi.fn(async (path: string) => {
      if (!(path in messages)) throw new Error('unreadable');
      return messages[path]!;
    });
    const validateFileTargets = vi.fn(async (_cwd: string, paths: string[]) =>
      paths.map((path) => ({
        inputPath: path,
        relativePath: path,
        exists: true,
        isFile: !directories.includes(path),
      })),
    );
    const onOpenDeliverable = vi.fn();
    const view = setup(sessions, { onOpenDeliverable });
    // Extends the object the mounted tree already holds. That is early enough, because messages
    // are not read before the files view is opened.
    Object.assign(view.api, { getMessages, validateFileTargets });
    return { ...view, getMessages, onOpenDeliverable };
  }

  // Reduces the view to session titles and file paths in document order, so one comparison covers
  // grouping, sorting and filtering.
  const groups = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-deliverable-group]')].map((group) => ({
      session: group.querySelector('h3')!.textContent,
      files: [...group.querySelectorAll('[data-deliverable-file]')].map((file) =>
        file.getAttribute('data-deliverable-file'),
      ),
    }));

  it('lists each session’s delivered files, the newest group first, and opens one', async () => {
    const { container, getMessages, onOpenDeliverable } = filesSetup(
      {
        '/s/a.jsonl': delivery(
          [
            { path: 'report.docx', kind: 'docx' },
            { path: 'out/', kind: 'file' },
            { path: '../secret.txt', kind: 'file' },
            { path: '/elsewhere/x.pdf', kind: 'pdf', title: 'X' },
          ],
          100,
        ),
        '/s/b.jsonl': [
          ...delivery([{ path: 'chart.png', kind: 'image' }], 200),
          ...delivery([{ path: 'chart.png', kind: 'image' }], 300),
        ],
        '/s/c.jsonl': [],
      },
      ['out'],
    );
    await waitFor(() => expect(container.querySelector('[data-session-path]')).not.toBeNull());
    // The conversations view must not read messages; that cost arises when the files view is
    // opened.
    expect(getMessages).not.toHaveBeenCalled();
    expect(container.querySelector('[data-session-path="/s/a.jsonl"]')).not.toBeNull();
    fireEvent.click(container.querySelector('[data-session-tree-view="files"]')!);
    await waitFor(() => expect(groups(container)).toHaveLength(2));
    // Beta's latest delivery is at 300 and Alpha's at 100, so Beta comes first, with its chart
    // listed once although it was delivered twice. Alpha loses the directory and the relative path
    // that climbs out of the project, but keeps the absolute path elsewhere. Quiet delivered
    // nothing and gets no group.
    expect(groups(container)).toEqual([
      { session: 'Beta', files: [`${project}/chart.png`] },
      { session: 'Alpha', files: [`${project}/report.docx`, '/elsewhere/x.pdf'] },
    ]);
    // The conversations are hidden, not removed from the document.
    expect(container.querySelector<HTMLElement>('[data-tree-section="space"]')?.hidden).toBe(true);
    fireEvent.click(container.querySelector(`[data-deliverable-file="${project}/report.docx"]`)!);
    expect(onOpenDeliverable).toHaveBeenCalledWith(`${project}/report.docx`, project);

    // Back and forth: the cache answers, nothing is read again.
    fireEvent.click(container.querySelector('[data-session-tree-view="conversations"]')!);
    fireEvent.click(container.querySelector('[data-session-tree-view="files"]')!);
    // Checked without waiting, since cached groups have to be there as soon as the view returns.
    expect(groups(container)).toHaveLength(2);
    // One read for each of the three sessions, with none added by the second visit.
    expect(getMessages).toHaveBeenCalledTimes(3);
  });

  it('shows the empty state when nothing was delivered, and reads a failed session again next time', async () => {
    // The third session has no entry, so reading it throws; the view still shows the empty state
    // instead of an error.
    const { container, getMessages } = filesSetup({ '/s/a.jsonl': [], '/s/b.jsonl': [] });
    await waitFor(() => expect(container.querySelector('[data-session-path]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-session-tree-view="files"]')!);
    await waitFor(() =>
      expect(container.querySelector('[data-session-files-empty]')?.textContent).toBe(
        'No delivered files yet',
      ),
    );
    expect(getMessages).toHaveBeenCalledTimes(3);
    fireEvent.click(container.querySelector('[data-session-tree-view="conversations"]')!);
    fireEvent.click(container.querySelector('[data-session-tree-view="files"]')!);
    // One more call, not three: the two empty answers are kept, and just the failed read of
    // session c is repeated.
    await waitFor(() => expect(getMessages).toHaveBeenCalledTimes(4));
    expect(getMessages).toHaveBeenLastCalledWith('/s/c.jsonl');
  });
});
