import { describe, expect, it, vi } from 'vitest';
import { createRecordingNotifications } from '../../platform/desktop/notifications';
import { createGenericTaskNotifier } from './local-task-notifier';

function setup(platform: NodeJS.Platform = 'linux', supported = true) {
  const notifications = createRecordingNotifications({ supported });
  const notifier = createGenericTaskNotifier({ notifications, platform });
  const open = () => notifications.recorded().filter((notice) => notice.open);
  return { notifications, notifier, open };
}

describe('generic task notifier', () => {
  it('shows a trimmed title with sound and runs the activation on the first click only', () => {
    const t = setup();
    const activate = vi.fn();
    t.notifier.show('  ', activate, 1);
    expect(t.notifications.recorded()).toMatchObject([
      { title: '任务已完成', body: '任务已完成，点击查看结果。', silent: false },
    ]);
    const [notice] = t.notifications.recorded();
    t.notifications.click(notice!.id);
    t.notifications.click(notice!.id);
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('shows nothing where notices are unsupported', () => {
    const t = setup('linux', false);
    t.notifier.show('a', () => {}, 1);
    expect(t.notifications.recorded()).toEqual([]);
  });

  it.each([
    ['linux', 0],
    ['win32', 1],
  ] as const)(
    'on %s a click after the notice closed runs the activation %i times',
    (platform, n) => {
      const t = setup(platform);
      const activate = vi.fn();
      t.notifier.show('a', activate, 1);
      const [notice] = t.notifications.recorded();
      t.notifications.dismiss(notice!.id);
      t.notifications.click(notice!.id);
      expect(activate).toHaveBeenCalledTimes(n);
    },
  );

  it('evicts and closes the oldest past 100 notices, and closes by owner', () => {
    const t = setup();
    const first = vi.fn();
    t.notifier.show('first', first, 1);
    for (let i = 0; i < 100; i += 1) t.notifier.show(`n${i}`, () => {}, i % 2 === 0 ? 2 : 3);
    expect(t.open()).toHaveLength(100);
    expect(t.notifications.recorded()[0]).toMatchObject({ title: 'first', open: false });
    t.notifier.close(2);
    expect(t.open().every((notice) => Number(notice.title.slice(1)) % 2 === 1)).toBe(true);
    t.notifier.close();
    expect(t.open()).toEqual([]);
  });
});
