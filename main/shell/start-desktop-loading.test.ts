// What the composition root loads before it asks for the browser: nothing of the accounts, the
// connections or the workbench windows, which load while the browser starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { resetDesktopBuildKind } from './build-kind';
import { resetDesktopStartupReady } from './startup-state';

/**
 * `vi.mock` calls are moved above the imports and call `noteLoad` at once, so it and `order` must
 * be hoisted too.
 */
const { order, noteLoad } = vi.hoisted(() => {
  const order: string[] = [];
  const noteLoad = (name: string) => async (importOriginal: () => Promise<unknown>) => {
    order.push(`${name} loads`);
    // The real module is still loaded; the factory only notes the moment of its first import.
    return importOriginal();
  };
  return { order, noteLoad };
});
vi.mock('./account-session', noteLoad('account session'));
vi.mock('./desktop-connections-wiring', noteLoad('connections'));
vi.mock('./workbench-windows', noteLoad('workbench windows'));
vi.mock('./desktop-wiring', noteLoad("shell's services"));

let root: string | undefined;
let host: TestDesktopHost | undefined;
// `host` is set inside `createHost`, so it is ended here even when the start fails before
// returning.
afterEach(() => {
  host?.app.exit(0);
  if (root) rmSync(root, { recursive: true, force: true });
  resetDesktopStartupReady();
  resetDesktopBuildKind();
});

it("asks for the browser before the shell's services load, and opens the window after", async () => {
  order.push('composition root loads');
  // Imported inside the test, after the first entry: a static import would load the composition
  // root, and whatever it pulls in, before that entry was written.
  const { startDesktop } = await import('./start-desktop');
  root = mkdtempSync(join(tmpdir(), 'kz-start-loading-'));
  const started = await startDesktop({
    isPackaged: false,
    pageDirectory: join(root, 'page'),
    env: {},
    argv: [],
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    createHost: ({ name, isPackaged }) => {
      host = createTestDesktopHost({ name, isPackaged, userData: join(root!, 'user-data') });
      // Bound before the method is replaced, so the wrapper calls the original and not itself.
      const whenReady = host.app.whenReady.bind(host.app);
      host.app.whenReady = () => {
        order.push('browser asked for');
        return whenReady();
      };
      return host;
    },
    services: {
      windows: {
        createPrimaryWindow: async ({ host: h }) => {
          order.push('primary window');
          return h.windows.create({ url: h.appOrigin.url('/') });
        },
        bringPrimaryWindowForward: () => undefined,
        routers: () => [],
        hasRunningTasks: () => false,
        isWorkbenchWindow: () => false,
      },
    },
  });
  expect(started).not.toBeNull();
  // Had the composition root imported the account session statically, `account session loads`
  // would stand second and push the browser's entry back.
  expect(order.slice(0, 3)).toEqual([
    'composition root loads',
    'browser asked for',
    "shell's services loads",
  ]);
  // `indexOf` gives -1 for a missing entry, and the browser's entry is at 1, so a module that
  // never loads fails here as well.
  expect(order.indexOf('account session loads')).toBeGreaterThan(
    order.indexOf('browser asked for'),
  );
  expect(order.indexOf('connections loads')).toBeGreaterThan(order.indexOf('browser asked for'));
  // The window's entry must be the last one: none of the four noted modules may load for the first
  // time after it.
  expect(order.at(-1)).toBe('primary window');
});
