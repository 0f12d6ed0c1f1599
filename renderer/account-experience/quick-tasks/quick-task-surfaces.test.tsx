/*
 * Renders the quick-task surfaces and checks what the user sees, what is passed to onPick and
 * which tracking events are recorded. The event tracker is replaced by a mock that pushes each
 * event into one shared array, which is emptied before every test. The category and legacy suites
 * drive real components with simulated clicks and keys, while the exposure suite mounts a small
 * probe around the tracking hook. The last suite calls the function that turns a catalog answer
 * into a surface, without rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickTaskTrackingContext } from './analytics';
import { useQuickTaskSurfaceView } from './analytics';
import type { QuickTask, QuickTaskCategory } from './parse';
import { QuickTaskCards } from './QuickTaskCards';
import { QuickTaskCategoryCards } from './QuickTaskCategoryCards';
import { quickTaskSurfaceOf } from './QuickTaskHome';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted as well.
 */
const tracked = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock('../../analytics/event-tracking', () => ({
  trackRendererEvent: (event: Record<string, unknown>) => tracked.push(event),
}));

const context = (layout = 'category'): QuickTaskTrackingContext => ({
  surface: 'empty_task',
  interface_version: 'v2',
  layout,
  card_set: 'server',
});
const option = (id: string, prompt = `prompt ${id}`): QuickTask => ({
  id,
  title: `Option ${id}`,
  prompt,
  action: 'fill_composer',
});
/**
 * Option b's prompt has a space on both sides on purpose; the draft comparison test relies on it.
 */
const categories: QuickTaskCategory[] = [
  {
    id: 'write',
    title: 'Writing',
    description: 'd',
    options: [option('a'), option('b', ' Plan ')],
  },
  { id: 'data', title: 'Data', description: 'd', options: [option('c')] },
];
const names = () => tracked.map((event) => event.event_name);

// Emptied in place because the mock keeps pushing into this same array. void keeps the hook from
// returning a value.
beforeEach(() => void (tracked.length = 0));
afterEach(cleanup);

describe('the category surface', () => {
  // The draft is fixed for the whole test: a pick calls the onPick spy but does not change what
  // getCurrentDraft returns.
  function mount(draft = '') {
    const onPick = vi.fn();
    render(
      <QuickTaskCategoryCards
        categories={categories}
        language="en"
        trackingContext={context()}
        getCurrentDraft={() => draft}
        onPick={onPick}
      />,
    );
    return { onPick, user: userEvent.setup() };
  }
  // Queried anew on each call, because the panel leaves the document when its category collapses.
  const panel = () => document.querySelector('[data-quick-task-options]');

  it('expands, collapses and expands a category clicked three times', async () => {
    const { user } = mount();
    const writing = screen.getByRole('button', { name: 'Writing' });
    await user.click(writing);
    expect(panel()?.getAttribute('data-quick-task-options')).toBe('write');
    expect(writing.getAttribute('aria-expanded')).toBe('true');
    expect(writing.getAttribute('aria-controls')).toBe('quick-task-options-write');
    await user.click(writing);
    expect(panel()).toBeNull();
    expect(writing.getAttribute('aria-expanded')).toBe('false');
    await user.click(writing);
    expect(panel()).not.toBeNull();
    // The view is recorded before any click. Two categories hold 2 + 1 = 3 options.
    expect(tracked[0]).toMatchObject({
      event_name: 'quick_task_surface_viewed',
      category_count: 2,
      option_count: 3,
    });
    const clicks = tracked.filter((event) => event.event_name === 'quick_task_category_clicked');
    // was_expanded is the state before the click: closed, open, closed gives false, true, false.
    expect(clicks.map((event) => event.was_expanded)).toEqual([false, true, false]);
    // category_index counts from 1, so the first category has 1.
    expect(clicks[0]).toMatchObject({
      event_name: 'quick_task_category_clicked',
      surface: 'empty_task',
      layout: 'category',
      category_code: 'write',
      category_index: 1,
    });
  });

  it('commits an option equal to the draft but for spaces, and asks before replacing another', async () => {
    // The draft '  Plan' and option b's ' Plan ' differ only in outer spaces, so b is picked
    // without a question.
    const { user, onPick } = mount('  Plan');
    await user.click(screen.getByRole('button', { name: 'Writing' }));
    await user.click(screen.getByRole('button', { name: /Option b/ }));
    expect(onPick).toHaveBeenCalledWith(categories[0]!.options[1]);
    await user.click(screen.getByRole('button', { name: /Option a/ }));
    // Still one call: option a differs from the draft, so its pick waits for the Replace button.
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    expect(onPick).toHaveBeenLastCalledWith(categories[0]!.options[0]);
    // toEqual also fixes the number and order of the events: one for each option, even though a
    // needed a confirmation.
    expect(tracked.filter((event) => event.event_name === 'quick_task_option_clicked')).toEqual([
      expect.objectContaining({ option_code: 'b', option_index: 2, had_existing_draft: true }),
      expect.objectContaining({ option_code: 'a', option_index: 1, category_index: 1 }),
    ]);
  });

  it('dismisses the options with Escape and puts focus back on the chip', async () => {
    const { user } = mount();
    await user.click(screen.getByRole('button', { name: 'Data' }));
    // The click leaves focus inside the panel, so the first Escape is pressed there.
    await user.click(screen.getByRole('button', { name: /Option c/ }));
    await user.keyboard('{Escape}');
    // Escape inside the panel is not the nav's; the options stay.
    expect(panel()).not.toBeNull();
    // With focus on the chip, the same key does collapse the options.
    screen.getByRole('button', { name: 'Data' }).focus();
    await user.keyboard('{Escape}');
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Data' }));
  });
});

describe('the legacy card surface', () => {
  const cards = [
    option('gaokao'),
    { ...option('now'), action: 'send_prompt' as const },
    option('write'),
  ];

  // The card with the id 'gaokao' is the one being filtered; the others keep their order in both
  // cases.
  it.each([
    [false, ['now', 'write']],
    [true, ['gaokao', 'now', 'write']],
  ])('shows the entrance-exam task only when allowed (%s)', (allowed, ids) => {
    render(
      <QuickTaskCards
        language="en"
        items={cards}
        onPick={() => undefined}
        showGaokaoQuickTask={allowed}
      />,
    );
    expect(
      [...document.querySelectorAll('[data-quick-task-id]')].map((chip) =>
        chip.getAttribute('data-quick-task-id'),
      ),
    ).toEqual(ids);
  });

  it('records a pick with its place among the visible cards before handing it on', async () => {
    // The expectation runs inside the callback, so it looks at the events at the moment of the
    // hand-over, not after it.
    const onPick = vi.fn(() => expect(names()).toContain('quick_task_legacy_card_clicked'));
    render(
      <QuickTaskCards
        language="en"
        items={cards}
        onPick={onPick}
        trackingContext={context('legacy')}
        hasExistingDraft={() => true}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Option now' }));
    await user.click(screen.getByRole('button', { name: 'Option write' }));
    expect(onPick).toHaveBeenCalledTimes(2);
    // The hidden first card is not counted, so 'now' has index 1 although it is second in the
    // list. It also reports no existing draft while hasExistingDraft returns true, because its
    // action is send_prompt; 'write' fills the composer and reports true.
    expect(tracked.filter((event) => event.event_name !== 'quick_task_surface_viewed')).toEqual([
      expect.objectContaining({
        card_code: 'now',
        card_index: 1,
        action_type: 'send_prompt',
        had_existing_draft: false,
      }),
      expect.objectContaining({ card_code: 'write', card_index: 2, had_existing_draft: true }),
    ]);
  });
});

describe('the surface exposure', () => {
  // A hook can run only inside a component, so this one calls it and renders nothing.
  function Probe({ layout, cards }: { layout: string; cards: number }) {
    useQuickTaskSurfaceView(context(layout), {
      categoryCount: 0,
      optionCount: 3,
      cardCount: cards,
    });
    return null;
  }

  it('reports nothing without cards, then once per distinct context', () => {
    const view = render(<Probe layout="legacy" cards={0} />);
    expect(names()).toEqual([]);
    view.rerender(<Probe layout="legacy" cards={2} />);
    // Going from 2 to 3 cards under the same context adds no event.
    view.rerender(<Probe layout="legacy" cards={3} />);
    expect(names()).toEqual(['quick_task_surface_viewed']);
    view.rerender(<Probe layout="category" cards={3} />);
    // Returning to 'legacy' is reported again, so a context is compared with the one before it,
    // not with every context seen so far.
    view.rerender(<Probe layout="legacy" cards={3} />);
    expect(tracked.map((event) => event.layout)).toEqual(['legacy', 'category', 'legacy']);
    // The first event carries the card count at the time it was sent, 2, not the later 3.
    expect(tracked[0]).toMatchObject({ category_count: 0, option_count: 3, card_count: 2 });
  });
});

describe('the surface of a catalog answer', () => {
  const legacy = {
    type: 'task',
    id: 't',
    title: 'T',
    description: 'd',
    prompt: 'p',
    action: 'send_prompt',
  };
  const category = {
    type: 'category',
    id: 'c',
    title: 'C',
    description: 'd',
    options: [{ ...legacy, type: 'option' }],
  };

  // When both lists are filled, the categories win. The malformed answer lacks legacyCards, which
  // gives 'failed' rather than an empty surface.
  it.each([
    ['categories', { cards: [category], legacyCards: [legacy] }, 'category'],
    ['only legacy cards', { cards: [], legacyCards: [legacy] }, 'legacy'],
    ['a malformed answer', { cards: [] }, 'failed'],
  ])('shows %s', (_case, response, expected) => {
    const state = quickTaskSurfaceOf(response);
    // Only a ready state has a layout to compare; otherwise the status itself is checked.
    expect(state.status === 'ready' ? state.layout : state.status).toBe(expected);
  });
});
