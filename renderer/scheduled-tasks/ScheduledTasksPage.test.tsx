/*
 * Drives the scheduled tasks page through its buttons, switch and dialog, and checks the bridge
 * calls, toasts and messages that follow. Each test builds a bridge over a list in memory, renders
 * the page with it, acts as a user would and then reads the recorded calls. The bridge's writing
 * methods record but leave the list alone; a test changes the list with set, or replaces a method
 * to get another answer. The page works asynchronously, so the tests wait for an expected call or
 * element before they count.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import { ScheduledTasksPage } from './ScheduledTasksPage';
import type { ScheduledTaskBridge } from './use-scheduled-tasks';

/**
 * Made through vi.hoisted because the mock factory below is lifted above the imports and pushes
 * onto it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../app-shell/toasts/toasts', () => ({
  showToast: (message: string) => {
    toasts.push(message);
    return 'toast';
  },
}));

/**
 * An enabled daily task at 09:00 that has never run. The overrides are spread last, so they
 * replace the defaults.
 */
function task(id: string, overrides: Partial<ScheduledTask> = {}): ScheduledTask {
  return {
    id,
    name: `Task ${id}`,
    prompt: 'do it',
    trigger: { kind: 'daily', hour: 9, minute: 0 },
    targetCwd: '',
    enabled: true,
    createdAt: 0,
    order: 0,
    runCount: 0,
    ...overrides,
  };
}

/** A bridge over a list in memory, recording every call. */
function fakeBridge(initial: ScheduledTask[]) {
  // Read anew by each list call, so a replaced list appears at the page's next load.
  let tasks = initial;
  // Each entry is the method's name followed by its arguments: for update, index 1 is the id and
  // index 2 the patch.
  const calls: Array<[string, ...unknown[]]> = [];
  const bridge: ScheduledTaskBridge = {
    list: async () => {
      calls.push(['list']);
      return tasks;
    },
    add: async (input) => {
      calls.push(['add', input]);
      return { ok: true };
    },
    update: async (id, patch) => {
      calls.push(['update', id, patch]);
      // The edit test looks only at the recorded patch, not at what follows from this answer.
      return null;
    },
    setEnabled: vi.fn(async (id: string, enabled: boolean) => {
      calls.push(['setEnabled', id, enabled]);
      // Recorded before the wait, so the call counts at once while its answer stays pending for 20
      // ms. That leaves time for a second click during the first request.
      await new Promise((done) => setTimeout(done, 20));
      return { ok: true };
    }),
    runNow: async (id) => {
      calls.push(['runNow', id]);
      return { status: 'ok' };
    },
    remove: async (id) => {
      calls.push(['remove', id]);
      return true;
    },
    reorder: async (ids) => {
      calls.push(['reorder', ids]);
      return [];
    },
  };
  return {
    bridge,
    calls,
    // The page is not told; it sees the new list only when it loads again.
    set: (next: ScheduledTask[]) => (tasks = next),
    count: (name: string) => calls.filter(([call]) => call === name).length,
  };
}

beforeEach(() => {
  // Cleared in place, since the mock holds this same array.
  toasts.length = 0;
});
afterEach(cleanup);

/**
 * With a null agent the page gets no spaces or sessions from an agent, so only the task bridge
 * matters.
 */
async function mount(fake: ReturnType<typeof fakeBridge>, language: 'en' | 'zh-CN' = 'en') {
  render(<ScheduledTasksPage language={language} bridge={fake.bridge} agent={null} />);
  // Waits for the first load to be requested, not for its cards to appear; tests find those with
  // findBy queries.
  await waitFor(() => expect(fake.count('list')).toBeGreaterThan(0));
}

describe('the scheduled tasks page', () => {
  it('lists the tasks with their trigger wording, or the empty state', async () => {
    const fake = fakeBridge([
      task('a', { trigger: { kind: 'weekly', weekday: 1, hour: 8, minute: 30 } }),
    ]);
    await mount(fake);
    // Weekday 1 reads as Monday, and hour 8 with minute 30 is padded to 08:30.
    expect(await screen.findByText('Every Monday at 08:30')).toBeTruthy();
    // Emptied behind the page's back, so the empty state can appear only if running a task loads
    // the list again.
    fake.set([]);
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Run now' }));
    });
    expect(await screen.findByText('No scheduled tasks yet')).toBeTruthy();
  });

  it('a run now of a task the main process no longer has shows notFound and reloads', async () => {
    const fake = fakeBridge([task('a')]);
    // The replacement does not record itself, so this test counts list calls only.
    fake.bridge.runNow = async () => ({ status: 'not-found' });
    await mount(fake);
    const before = fake.count('list');
    await userEvent.click(await screen.findByRole('button', { name: 'Run now' }));
    await waitFor(() => expect(toasts).toEqual(['This task no longer exists']));
    // Exactly one more load than before the click.
    expect(fake.count('list')).toBe(before + 1);
  });

  // Both error and failed show the answer's own text after the same prefix, while ok has a fixed
  // message.
  it.each([
    [{ status: 'error', error: '未登录，无法发送' }, 'Run failed: 未登录，无法发送'],
    [{ status: 'failed', error: 'boom' }, 'Run failed: boom'],
    [{ status: 'ok' }, 'The task has started; follow it in its session'],
  ])('a run now answered %j shows its toast', async (answer, toast) => {
    const fake = fakeBridge([task('a')]);
    fake.bridge.runNow = async () => answer;
    await mount(fake);
    await userEvent.click(await screen.findByRole('button', { name: 'Run now' }));
    await waitFor(() => expect(toasts).toEqual([toast]));
  });

  it('two quick clicks of a switch send one setEnabled', async () => {
    const fake = fakeBridge([task('a')]);
    await mount(fake);
    const toggle = await screen.findByRole('switch', { name: 'Enable “Task a”' });
    // Both events are sent without a wait between them, so the second arrives while the first
    // request is still pending.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    // The second list call is the reload after the answer, so by then any extra setEnabled would
    // have been recorded.
    await waitFor(() => expect(fake.count('list')).toBe(2));
    expect(fake.count('setEnabled')).toBe(1);
    // The task starts enabled, so the switch asks for false.
    expect(fake.calls).toContainEqual(['setEnabled', 'a', false]);
  });

  it('editing a bound task to a new session sends the empty binding', async () => {
    const fake = fakeBridge([task('a', { targetSessionPath: '/s/--w--/one.jsonl' })]);
    await mount(fake);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByText('A new session each run'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.count('update')).toBe(1));
    // The match fails if targetSessionPath is missing, so the unbinding must be sent as an
    // explicit empty string.
    expect(fake.calls.find(([call]) => call === 'update')?.[2]).toMatchObject({
      name: 'Task a',
      targetSessionPath: '',
    });
  });

  it('creating with a name of spaces shows nameRequired and sends nothing', async () => {
    const fake = fakeBridge([]);
    await mount(fake, 'zh-CN');
    await userEvent.click(screen.getByRole('button', { name: '新建定时任务' }));
    const dialog = await screen.findByRole('dialog');
    // The field is filled, but with spaces only; the prompt is valid, so the name alone can be
    // refused.
    await userEvent.type(within(dialog).getByLabelText('任务名称'), '   ');
    await userEvent.type(within(dialog).getByLabelText('任务内容'), 'hello');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('请填写任务名称');
    expect(fake.count('add')).toBe(0);
  });

  it('a refused creation keeps the dialog open with the answer’s text', async () => {
    const fake = fakeBridge([]);
    // The text is Chinese while the page is English, which shows that the bridge's message passes
    // through untranslated.
    fake.bridge.add = async () => ({ ok: false, error: '任务的工作空间必须是已存在的文件夹' });
    await mount(fake);
    await userEvent.click(screen.getByRole('button', { name: 'New scheduled task' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Name'), 'Digest');
    await userEvent.type(within(dialog).getByLabelText('Prompt'), 'sum up');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      '任务的工作空间必须是已存在的文件夹',
    );
  });

  it('offers the user’s own folders after the spaces, and a task made for one runs there', async () => {
    const fake = fakeBridge([]);
    // The built-in space is labelled by its key, giving Work, and not by its folder's name.
    const agent = {
      listSpaces: async () => ({
        builtin: [{ key: 'work', path: '/home/u/KestrovaHome/办公' }],
        custom: [{ name: 'Quarterly', path: '/home/u/KestrovaHome/Quarterly' }],
      }),
    };
    // Rendered directly, because mount passes neither an agent nor workspaces.
    render(
      <ScheduledTasksPage
        language="en"
        bridge={fake.bridge}
        agent={agent}
        workspaces={[
          { path: '/home/u/project', name: 'project' },
          // A folder that is a space already is offered once.
          { path: '/home/u/KestrovaHome/Quarterly', name: 'Quarterly' },
        ]}
      />,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'New scheduled task' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Space' }));
    // Searched in the whole screen, since the open list need not lie inside the dialog's element.
    const offered = (await screen.findAllByRole('option')).map((option) => option.textContent);
    // The default, one built-in, one custom and two own folders make five candidates; the shared
    // Quarterly path leaves four.
    expect(offered).toEqual(['Default space', 'Work', 'Quarterly', 'project']);
    await userEvent.click(screen.getByRole('option', { name: 'project' }));
    await userEvent.type(within(dialog).getByLabelText('Name'), 'Digest');
    await userEvent.type(within(dialog).getByLabelText('Prompt'), 'sum up');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.count('add')).toBe(1));
    // The chosen option's path, not its label, becomes the task's folder.
    expect(fake.calls.find(([call]) => call === 'add')?.[1]).toMatchObject({
      targetCwd: '/home/u/project',
    });
  });
});
