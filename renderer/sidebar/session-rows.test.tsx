/*
 * Checks the row parts through what they return or draw: the glyph a workspace picks, the trailing
 * area, the button classes, the load-more button and the row comparison, together with the
 * deliverable cache helpers. Rendered output is read through data attributes and class names, and
 * rerender moves one container from state to state. The cache tests rely on object identity, where
 * the same map back means that nothing changed.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { pruneDeliverableCache, renameDeliverableGroup } from './session-deliverables';
import {
  LoadMoreButton,
  SidebarRowTrailingSlot,
  areSessionTreeRowPropsEqual,
  sessionTrailingActionClass,
  workspaceRuntimePresentation,
  type SessionTreeRowProps,
} from './session-rows';

/**
 * Dates and texts stay empty because the code under test here goes by path or by object identity.
 */
const session = (path: string): SessionListItem => ({
  path,
  id: path,
  firstMessage: '',
  created: '',
  modified: '',
  messageCount: 0,
});

afterEach(cleanup);

describe('run-state glyphs', () => {
  // Runs the same two sessions in both orders, since a choice that depended on which came first
  // would pass in one order only.
  it.each([[['run', 'done']], [['done', 'run']]])(
    'a workspace of one running and one finished session shows running (%j)',
    (order) => {
      const runs = new Map([
        ['run', { status: 'running' as const, isStreaming: true }],
        ['done', { status: 'completed' as const }],
      ]);
      expect(workspaceRuntimePresentation(order.map(session), runs, 'en', null)?.kind).toBe(
        'running',
      );
    },
  );

  it('has no presentation without a run-state map', () => {
    expect(workspaceRuntimePresentation([session('a')], null, 'en', null)).toBeUndefined();
  });
});

describe('trailing area', () => {
  // The session order lists a file-manager step that the workspace order lacks. With no glyph,
  // time or children the component returns null, so the container ends up empty.
  it('records its precedence per row kind and is not drawn with nothing to show', () => {
    const { container, rerender } = render(
      <SidebarRowTrailingSlot scope="session" menuOpen={false} time="5 min ago" />,
    );
    expect(
      container.querySelector('[data-priority-order]')?.getAttribute('data-priority-order'),
    ).toBe('menu,file-manager,runtime,time');
    expect(container.querySelector('[data-runtime-priority="4"]')?.textContent).toBe('5 min ago');
    rerender(
      <SidebarRowTrailingSlot
        scope="workspace"
        menuOpen={false}
        runtime={{ kind: 'failed', label: 'Failed' }}
      />,
    );
    expect(
      container.querySelector('[data-priority-order]')?.getAttribute('data-priority-order'),
    ).toBe('menu,runtime,time');
    expect(container.querySelector('[data-workspace-runtime-kind="failed"]')).not.toBeNull();
    rerender(<SidebarRowTrailingSlot scope="session" menuOpen={false} />);
    expect(container.innerHTML).toBe('');
  });

  // The input is an action button with its row state, and the flag says whether it shows without
  // hover or focus. The open running session keeps its file button visible but hides its menu;
  // once idle, the menu shows.
  it.each([
    ['a pinned session that is not open shows its pin', { kind: 'pin', pinned: true }, true],
    ['its menu only on hover', { kind: 'menu', pinned: true }, false],
    [
      'the open running session shows its file button',
      { kind: 'file', active: true, running: true },
      true,
    ],
    ['and its menu only on hover', { kind: 'menu', active: true, running: true }, false],
    ['the open idle session shows its menu', { kind: 'menu', active: true }, true],
  ])('%s', (_name, input, visible) => {
    // Splitting into whole class names matters: a substring test for opacity-0 would be less
    // exact, and hidden buttons also carry hover classes that restore full opacity.
    const classes = sessionTrailingActionClass(input).split(' ');
    expect(classes.includes('opacity-0')).toBe(!visible);
  });
});

describe('load more and the row test', () => {
  it('draws nothing for 0 remaining and marks a group request', () => {
    // The same button is tested at 0 and 4 remaining. The project key reaches the dataset only
    // because the kind is "project".
    const { container, rerender } = render(
      <LoadMoreButton
        request={{ kind: 'project', remaining: 0, onClick: vi.fn() }}
        language="en"
      />,
    );
    expect(container.innerHTML).toBe('');
    rerender(
      <LoadMoreButton
        request={{ kind: 'project', remaining: 4, onClick: vi.fn(), projectKey: '/w' }}
        language="en"
      />,
    );
    const button = container.querySelector('button')!;
    expect(button.dataset).toMatchObject({ sessionLoadMore: 'project', projectLoadMore: '/w' });
    expect(button.title).toBe('4 more');
  });

  it('re-renders a row only for a changed property, and always while renaming', () => {
    const props = {
      session: session('a'),
      nowMs: 1,
      render: () => 1,
    } as unknown as SessionTreeRowProps;
    // A new render function alone counts as equal, as it is not among the compared properties.
    expect(areSessionTreeRowPropsEqual(props, { ...props, render: () => 2 })).toBe(true);
    // A session with the same content but a new identity counts as changed, because the comparison
    // does not look inside objects.
    expect(areSessionTreeRowPropsEqual(props, { ...props, session: session('a') })).toBe(false);
    expect(
      areSessionTreeRowPropsEqual({ ...props, renaming: true }, { ...props, renaming: true }),
    ).toBe(false);
  });
});

describe('deliverable cache', () => {
  it('keeps every entry for an empty list and the same object when nothing went', () => {
    const cache = new Map([
      ['a', {}],
      ['b', {}],
    ]);
    // An empty session list must not be read as "every session is gone", or the whole cache would
    // be thrown away.
    expect(pruneDeliverableCache(cache, [])).toBe(cache);
    expect(pruneDeliverableCache(cache, [session('a'), session('b')])).toBe(cache);
    expect([...pruneDeliverableCache(cache, [session('a')]).keys()]).toEqual(['a']);
  });

  // Without a "from" name the rename is unconditional. With one, it applies only while the group
  // still has that name: Draft to Budget goes through, but a rename from Plan leaves a group that
  // is called Draft.
  it.each([
    ['renames a cached group at once', undefined, 'Plan', 'Plan'],
    ['takes a failed rename back while the group shows the new name', 'Draft', 'Budget', 'Budget'],
    ['leaves a group that something else renamed meanwhile', 'Plan', 'Budget', 'Draft'],
  ])('%s', (_name, from, to, expected) => {
    const group = { sessionName: 'Draft', cwd: '/w', files: [], latestMs: 1 };
    const cache = new Map([
      ['a', { group }],
      ['b', {}],
    ]);
    const next = renameDeliverableGroup(cache, 'a', from, to);
    expect(next.get('a')?.group?.sessionName).toBe(expected);
    // The rename must work on a copy, so the old map keeps its old name. An entry without a group
    // has nothing to rename and returns the same map.
    expect(cache.get('a')?.group?.sessionName).toBe('Draft');
    expect(renameDeliverableGroup(cache, 'b', undefined, 'X')).toBe(cache);
  });
});
