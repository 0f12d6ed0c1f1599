import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import type { Rectangle } from '../../../platform/desktop/types';
import {
  CASCADE_OFFSET,
  cascadeCoordinate,
  createDesktopWindowLifecycleCoordinator,
  DEFAULT_DESKTOP_WINDOW_SIZE,
} from './window-lifecycle';

const AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

async function setUp(area: Rectangle = AREA) {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const coordinator = createDesktopWindowLifecycleCoordinator({
    workAreaMatching: async () => area,
  });
  const open = (role: 'primary' | 'dedicated-workspace') =>
    coordinator.createWindow(role, (bounds) => host.windows.create({ bounds }));
  return { host, coordinator, open };
}

describe('cascade positions', () => {
  it.each([
    { origin: 100, min: 0, max: 640, sequence: 1, expected: 100 + CASCADE_OFFSET },
    { origin: 100, min: 0, max: 640, sequence: 2, expected: 100 + 2 * CASCADE_OFFSET },
    { origin: 640, min: 0, max: 640, sequence: 1, expected: 640 - CASCADE_OFFSET },
    { origin: 0, min: 0, max: 0, sequence: 3, expected: 0 },
    // Room for three steps before 100 on [0, 170]: the fourth starts again from one.
    { origin: 100, min: 0, max: 170, sequence: 3, expected: 100 - 3 * CASCADE_OFFSET },
    { origin: 100, min: 0, max: 170, sequence: 4, expected: 100 - CASCADE_OFFSET },
    { origin: 0, min: 0, max: 2 * CASCADE_OFFSET, sequence: 3, expected: CASCADE_OFFSET },
  ])(
    '$origin in [$min, $max], window $sequence → $expected',
    ({ origin, min, max, sequence, expected }) => {
      expect(cascadeCoordinate(origin, min, max, sequence)).toBe(expected);
    },
  );
});

describe('window lifecycle', () => {
  it('cascades dedicated windows from the primary window, one step further each', async () => {
    const { open } = await setUp();
    const primary = await open('primary');
    expect(await primary.getBounds()).toMatchObject(DEFAULT_DESKTOP_WINDOW_SIZE);
    await primary.setBounds({ x: 100, y: 100, width: 1000, height: 700 });
    const first = await open('dedicated-workspace');
    const second = await open('dedicated-workspace');
    expect(await first.getBounds()).toEqual({
      x: 100 + CASCADE_OFFSET,
      y: 100 + CASCADE_OFFSET,
      width: 1000,
      height: 700,
    });
    expect(await second.getBounds()).toMatchObject({
      x: 100 + 2 * CASCADE_OFFSET,
      y: 100 + 2 * CASCADE_OFFSET,
    });
  });

  it('steps left from a primary window at the right edge', async () => {
    const { open } = await setUp();
    const primary = await open('primary');
    await primary.setBounds({ x: 920, y: 100, width: 1000, height: 700 });
    const next = await open('dedicated-workspace');
    expect((await next.getBounds()).x).toBe(920 - CASCADE_OFFSET);
  });

  it('fits a work area narrower than the primary window at its left edge', async () => {
    const { open } = await setUp({ x: 0, y: 0, width: 900, height: 1080 });
    const primary = await open('primary');
    await primary.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
    const next = await open('dedicated-workspace');
    expect(await next.getBounds()).toMatchObject({ x: 0, width: 900 });
  });

  it('cascades from the closed primary window’s last bounds, or from the origin with none', async () => {
    const fresh = await setUp();
    const lone = await fresh.open('dedicated-workspace');
    expect(await lone.getBounds()).toEqual({
      x: CASCADE_OFFSET,
      y: CASCADE_OFFSET,
      ...DEFAULT_DESKTOP_WINDOW_SIZE,
    });
    const { open } = await setUp();
    const primary = await open('primary');
    await primary.setBounds({ x: 300, y: 200, width: 900, height: 600 });
    primary.close();
    const next = await open('dedicated-workspace');
    expect(await next.getBounds()).toMatchObject({
      x: 300 + CASCADE_OFFSET,
      y: 200 + CASCADE_OFFSET,
    });
  });

  it('keeps a window’s role', async () => {
    const { coordinator, open } = await setUp();
    const window = await open('primary');
    expect(() => coordinator.register(window, 'primary')).not.toThrow();
    expect(() => coordinator.register(window, 'dedicated-workspace')).toThrow(
      '窗口角色创建后不可改变',
    );
  });
});
