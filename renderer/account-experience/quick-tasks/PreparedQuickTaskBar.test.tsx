/*
 * Checks which quick task the composer's bar shows and how the bar renders it. The first two cases
 * drive the drafts and samples together and read the result through the selector, following a pick
 * until it is cleared or sent. The last case renders the component alone with a task written by
 * hand. Each setup call builds its own drafts, so the store cases share no state.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTaskDrafts } from '../../composer/task-drafts';
import { PreparedQuickTaskBar, shownPreparedQuickTask } from './PreparedQuickTaskBar';
import { samplesOverDrafts } from './testing/samples-over-drafts';

const TASK = '/w/.sessions/2026-01-01_abc.jsonl';

function setup() {
  const drafts = createTaskDrafts();
  drafts.select(TASK);
  const sampled = samplesOverDrafts(drafts);
  // Reads the store anew at each call, so an expectation sees the effect of the step just before
  // it.
  const shown = () => shownPreparedQuickTask(sampled.samples.store.getState());
  return { drafts, sampled, shown };
}

describe('the prepared quick task of the composer', () => {
  afterEach(cleanup);

  it('is shown from the pick until the task is cleared, with the draft emptied', () => {
    const { drafts, sampled, shown } = setup();
    expect(shown()).toBeNull();
    sampled.prepare('weekly');
    expect(shown()).toMatchObject({ id: 'weekly', title: 'weekly' });
    expect(drafts.state.matchesPrepared).toBe(true);
    sampled.samples.handleClearPreparedQuickTask();
    expect(shown()).toBeNull();
    expect(drafts.state.hasText).toBe(false);
  });

  it('goes once the message that carried it was sent', () => {
    const { sampled, shown } = setup();
    sampled.prepare('weekly');
    // Dropping the attribution is enough to hide the task, since the selector checks it before
    // looking at the prepared task.
    sampled.samples.clearAttribution();
    expect(shown()).toBeNull();
  });

  it('names the task and clears it from its button', async () => {
    const onClear = vi.fn();
    const { rerender } = render(
      <PreparedQuickTaskBar
        task={{ id: 'weekly', title: '写周报', prompt: '…' }}
        language="zh-CN"
        onClear={onClear}
      />,
    );
    expect(screen.getByText('写周报')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '清除快捷任务' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    rerender(<PreparedQuickTaskBar task={null} language="zh-CN" onClear={onClear} />);
    expect(document.querySelector('[data-prepared-quick-task]')).toBeNull();
  });
});
