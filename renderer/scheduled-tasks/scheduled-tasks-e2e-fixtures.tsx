// The scheduled tasks page in the kit: a few tasks of each trigger kind over a bridge in memory
// (changes stay in the fixture), in the language the fixture is given.
import { useState } from 'react';
import type { ComponentType } from 'react';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import { ScheduledTasksPage } from './ScheduledTasksPage';
import type { ScheduledTaskBridge } from './use-scheduled-tasks';

type Props = Record<string, unknown>;

/**
 * One hour in milliseconds.
 */
const HOUR = 3_600_000;

/**
 * Times are offsets from `now`, so the once task is 30 hours ahead and the last run six hours back
 * whenever the page is opened. `base` is spread first so that a task can override its run count.
 */
function sampleTasks(now: number): ScheduledTask[] {
  const base = { targetCwd: '', createdAt: now - 48 * HOUR, runCount: 0 };
  return [
    {
      ...base,
      id: 'daily',
      name: '每日工作摘要',
      prompt: '整理昨天的邮件和会议纪要',
      trigger: { kind: 'daily', hour: 9, minute: 0 },
      enabled: true,
      order: 0,
      lastRunAt: now - 6 * HOUR,
      runCount: 2,
    },
    {
      ...base,
      id: 'weekly',
      name: 'Weekly report',
      prompt: 'Draft the weekly report',
      trigger: { kind: 'weekly', weekday: 5, hour: 17, minute: 30 },
      enabled: true,
      order: 1,
    },
    {
      ...base,
      id: 'once',
      name: '季度复盘',
      prompt: '汇总本季度的关键数字',
      trigger: { kind: 'once', iso: new Date(now + 30 * HOUR).toISOString() },
      enabled: false,
      order: 2,
      lastError: '未登录，无法发送',
      runCount: 1,
    },
  ];
}

/**
 * Keeps the list in a closure, so each call has its own store. Changes build a new array and new
 * task objects rather than altering the old ones, so a list already handed to the page does not
 * change under it.
 */
function memoryBridge(initial: ScheduledTask[]): ScheduledTaskBridge {
  let tasks = initial;
  return {
    list: async () => tasks,
    add: async (input) => {
      tasks = [
        ...tasks,
        {
          ...input,
          id: `t${tasks.length}`,
          enabled: true,
          createdAt: Date.now(),
          order: tasks.length,
          runCount: 0,
        },
      ];
      return { ok: true };
    },
    update: async (id, patch) => {
      tasks = tasks.map((task) => (task.id === id ? { ...task, ...patch } : task));
      return null;
    },
    setEnabled: async (id, enabled) => {
      tasks = tasks.map((task) => (task.id === id ? { ...task, enabled } : task));
      return { ok: true };
    },
    // Only checks that the task exists: nothing is run, and its run count and last run stay as
    // they were.
    runNow: async (id) =>
      tasks.some((task) => task.id === id) ? { status: 'ok' } : { status: 'not-found' },
    remove: async (id) => {
      tasks = tasks.filter((task) => task.id !== id);
      return true;
    },
    // Rebuilds the list in the order of `ids` and renumbers `order` from 0. The ids must name the
    // whole list, since a task left out drops from the store; an unknown id adds nothing.
    reorder: async (ids) => {
      tasks = ids.flatMap((id, order) =>
        tasks.filter((task) => task.id === id).map((task) => ({ ...task, order })),
      );
      return tasks;
    },
  };
}

function ScheduledTasksFixture({ language }: Props) {
  // The initializer runs once per mount. A bridge built on each render would bring the sample
  // tasks back and lose the changes made on the page.
  const [bridge] = useState(() => memoryBridge(sampleTasks(Date.now())));
  return (
    <div className="flex h-full min-h-0 flex-col">
      <ScheduledTasksPage
        language={language === 'en' ? 'en' : 'zh-CN'}
        bridge={bridge}
        agent={null}
      />
    </div>
  );
}

/**
 * Fixtures are looked up by these keys, so a renamed key must change wherever it is asked for.
 */
export const SCHEDULED_TASKS_FIXTURES: Record<string, ComponentType<Props>> = {
  'scheduled-tasks-page': ScheduledTasksFixture,
};
