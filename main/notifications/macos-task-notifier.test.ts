import { describe, expect, it, vi } from 'vitest';
import { createMacosLocalTaskNotifier, usableLocalModule } from './macos-task-notifier';

function native() {
  const events: string[] = [];
  return {
    events,
    showLocal: vi.fn(),
    removeLocal: vi.fn(),
    takeLocalEvent: () => events.shift() ?? '',
  };
}

describe('macOS task notifier', () => {
  it('runs a clicked notice’s activation, keeps an accepted one, and warns of failures and bad events', async () => {
    const mod = native();
    const warn = vi.fn();
    const notifier = createMacosLocalTaskNotifier({ native: mod, log: { warn }, pollMs: 5 });
    const first = vi.fn();
    const second = vi.fn();
    notifier.show(' ', first, 1);
    notifier.show('周报', second, 2);
    const [[a, title, body], [b]] = mod.showLocal.mock.calls as unknown as [
      [string, string, string],
      [string],
    ];
    expect(a).toMatch(/^kestrova-task-[0-9a-f-]{36}$/);
    expect([title, body]).toEqual(['任务已完成', '任务已完成，点击查看结果。']);
    mod.events.push(
      JSON.stringify({ id: a, type: 'accepted' }),
      JSON.stringify({ id: a, type: 'click' }),
      JSON.stringify({ id: a, type: 'click' }),
      JSON.stringify({ id: b, type: 'failed', errorCode: 'E1' }),
      '{bad',
    );
    await vi.waitFor(() => expect(mod.events).toHaveLength(0));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      '[notifications] macOS 任务通知发送失败',
      '[notifications] macOS 任务通知回调无效',
    ]);
  });

  it('evicts the oldest past 100 and closes by owner', () => {
    const mod = native();
    const notifier = createMacosLocalTaskNotifier({ native: mod, pollMs: 1000 });
    for (let i = 0; i < 101; i += 1) notifier.show(`n${i}`, () => {}, i < 50 ? 1 : 2);
    const firstId = mod.showLocal.mock.calls[0]![0];
    expect(mod.removeLocal).toHaveBeenCalledWith([firstId]);
    notifier.close(1);
    expect(mod.removeLocal.mock.calls.at(-1)![0]).toHaveLength(49);
    notifier.close();
    expect(mod.removeLocal.mock.calls.at(-1)![0]).toHaveLength(51);
  });

  it('shows nothing without a usable module, and warns when the module lacks a call', () => {
    const warn = vi.fn();
    expect(usableLocalModule(() => ({ showLocal() {} }), { warn })).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[notifications] macOS 原生任务通知模块不可用',
      expect.any(Error),
    );
    const notifier = createMacosLocalTaskNotifier({ native: null });
    expect(() => notifier.show('a', () => {}, 1)).not.toThrow();
  });
});
