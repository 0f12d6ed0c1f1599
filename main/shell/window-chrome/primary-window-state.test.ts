import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import { createPrimaryWindowStateStore, parseState } from './primary-window-state';

const valid = {
  version: 1,
  maximized: false,
  normalBounds: { x: 10, y: 20, width: 1000, height: 700 },
};

describe('the primary window’s restore state', () => {
  it.each([
    { raw: JSON.stringify({ ...valid, version: 2 }), error: '主窗口恢复状态字段无效' },
    {
      raw: JSON.stringify({ ...valid, normalBounds: { ...valid.normalBounds, x: 10.5 } }),
      error: '主窗口恢复状态字段无效',
    },
    {
      raw: JSON.stringify({ ...valid, normalBounds: { ...valid.normalBounds, width: 759 } }),
      error: '主窗口恢复状态字段无效',
    },
    { raw: JSON.stringify({ ...valid, maximized: 'no' }), error: '主窗口恢复状态字段无效' },
    { raw: '[]', error: '主窗口恢复状态 schema 无效' },
    { raw: 'null', error: '主窗口恢复状态 schema 无效' },
    { raw: '{', error: '主窗口恢复状态 JSON 无效' },
  ])('refuses $raw', ({ raw, error }) => {
    expect(() => parseState(raw)).toThrow(error);
  });

  it('reads a valid state', () => {
    expect(parseState(JSON.stringify({ ...valid, displayId: 3 }))).toEqual({
      ...valid,
      displayId: 3,
    });
  });

  it('moves a corrupt state aside once, logs it and restores nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'window-state-'));
    const file = join(dir, 'primary-window.json');
    writeFileSync(file, '[]');
    const log = { warn: vi.fn() };
    const store = createPrimaryWindowStateStore({ file, log });
    expect(await store.restore()).toBeNull();
    expect(readdirSync(dir)).toEqual([
      expect.stringMatching(/^primary-window\.json\.corrupt-\d{8}T\d{9}Z$/),
    ]);
    expect(log.warn).toHaveBeenCalledOnce();
    expect(await store.restore()).toBeNull();
    expect(log.warn).toHaveBeenCalledOnce();
  });

  it('saves the normal bounds when the window closes and restores them next time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'window-state-'));
    const file = join(dir, 'primary-window.json');
    const store = createPrimaryWindowStateStore({ file, log: { warn: vi.fn() } });
    const host = createTestDesktopHost();
    await host.app.whenReady();
    const window = await host.windows.create({});
    store.observeWindow(window, null);
    await window.setBounds({ x: 40, y: 60, width: 1100, height: 760 });
    window.close();
    await vi.waitFor(() =>
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        version: 1,
        maximized: false,
        normalBounds: { x: 40, y: 60, width: 1100, height: 760 },
      }),
    );
    const next = createPrimaryWindowStateStore({ file, log: { warn: vi.fn() } });
    expect(await next.restore()).toEqual({
      creationOptions: { x: 40, y: 60, width: 1100, height: 760 },
      maximized: false,
    });
  });
});
