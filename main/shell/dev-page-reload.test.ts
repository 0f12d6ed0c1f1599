import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { DEV_RELOAD_SIGNAL, installDevPageReload } from './dev-page-reload';

function windowAt(url: string, destroyed = false) {
  return { getURL: () => url, isDestroyed: () => destroyed, loadURL: vi.fn(async () => {}) };
}

describe('page reload of the development loop', () => {
  it('loads every live window again on the signal, and stops when told', () => {
    const signals = new EventEmitter();
    const open = windowAt('https://app.kestrova.invalid/index.html?workspace=a');
    const gone = windowAt('https://app.kestrova.invalid/index.html', true);
    const windows = { getAll: () => [open, gone] as never };
    const stop = installDevPageReload(windows, {
      isPackaged: false,
      env: { KESTROVA_DEV_RELOAD: '1' },
      signals,
    });
    signals.emit(DEV_RELOAD_SIGNAL);
    expect(open.loadURL).toHaveBeenCalledWith(
      'https://app.kestrova.invalid/index.html?workspace=a',
    );
    expect(gone.loadURL).not.toHaveBeenCalled();
    stop();
    signals.emit(DEV_RELOAD_SIGNAL);
    expect(open.loadURL).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a packaged build', true, { KESTROVA_DEV_RELOAD: '1' }],
    ['a start without the switch', false, {}],
  ])('does not listen in %s', (_name, isPackaged, env) => {
    const signals = new EventEmitter();
    installDevPageReload({ getAll: () => [] }, { isPackaged, env, signals });
    expect(signals.listenerCount(DEV_RELOAD_SIGNAL)).toBe(0);
  });
});
