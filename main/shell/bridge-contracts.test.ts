import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../bridge/api';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost, TestPage } from '../../platform/desktop/testing/test-host';
import { agentContract } from '../../shared/ipc/agent-contract';
import { ARGUMENT_TEXT_LIMITS } from '../../shared/ipc/argument-schemas';
import { authContract } from '../../shared/ipc/auth-contract';
import { htmlPreviewContract } from '../../shared/ipc/html-preview-contract';
import { contractWiring } from '../../shared/ipc/contract';
import { settingsContract } from '../../shared/ipc/settings-contract';
import { systemPushContract } from '../../shared/ipc/system-push-contract';
import { DesktopUserError } from '../../shared/errors/desktop-user-error';
import { eventMessage, namespaceRequests, serveMessages, serveRequests } from './bridge-contracts';

const crashReports = vi.hoisted(() => ({ captured: [] as Array<[unknown, string]> }));
vi.mock('../analytics/crash-reporting', () => ({
  captureDesktopException: (error: unknown, source: string) =>
    crashReports.captured.push([error, source]),
}));

afterEach(() => {
  vi.restoreAllMocks();
  crashReports.captured.length = 0;
});

async function pageOfHost(): Promise<{ host: TestDesktopHost; page: TestPage }> {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const window = await host.windows.create({ url: host.appOrigin.url('/') });
  return { host, page: host.page(window.webContentsId) };
}

const samePage = { isHidden: () => false, nextFrame: (callback: () => void) => callback() };

describe('a request that breaks its contract', () => {
  it('is refused with the channel and the field, and reaches no handler', async () => {
    const { host, page } = await pageOfHost();
    const prompt = vi.fn(() => undefined);
    const switchSession = vi.fn(() => true);
    serveRequests(host.channels, agentContract, { prompt, switchSession });
    // The page's own bridge, over the host's transport, as a page script would call it.
    const api = createApi(page, samePage);
    await expect(api.agent.prompt(42 as never)).rejects.toThrow(
      /^agent:prompt: Invalid prompt text \(argument 1\): expected string, received number$/,
    );
    await expect(api.agent.switchSession(null as never)).rejects.toThrow(
      /^agent:switch-session: Invalid session path \(argument 1\): expected string, received null$/,
    );
    expect(prompt).not.toHaveBeenCalled();
    expect(switchSession).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a field inside an argument',
      ['x', null, [{ path: 'a.png' }, { data: 'pixels' }]],
      'agent:prompt: Invalid image attachments (argument 3, at [1].path): expected string, received undefined',
    ],
    [
      'an argument too many',
      ['x', '/s/1.jsonl', [], 'en', undefined, 'req-1', undefined, undefined, 'extra'],
      'agent:prompt: 9 arguments where at most 8 are declared',
    ],
  ])('names %s', async (_case, args, message) => {
    const { host, page } = await pageOfHost();
    const prompt = vi.fn(() => undefined);
    serveRequests(host.channels, agentContract, { prompt });
    await expect(page.invoke('agent:prompt', ...args)).rejects.toThrow(message);
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    [
      'agent:open-folder',
      ['  '],
      'agent:open-folder: Invalid path (argument 1): expected a text that is not blank',
    ],
    [
      'agent:reorder-spaces',
      ['a', 'b', 'above'],
      'agent:reorder-spaces: Invalid place (argument 3): expected one of "before"|"after"',
    ],
    ['agent:dispose', [1], 'agent:dispose: 1 arguments where none is declared'],
    [
      'settings:set-environment',
      [{ name: 'dev' }],
      'settings:set-environment: Invalid environment (argument 1): expected string, received object',
    ],
  ])('%s %j', async (channel, args, message) => {
    const { host, page } = await pageOfHost();
    const handler = vi.fn(() => undefined);
    serveRequests(host.channels, agentContract, {
      openFolder: handler,
      reorderSpaces: () => (handler(), true),
      dispose: handler,
    });
    serveRequests(host.channels, settingsContract, { setEnvironment: handler as never });
    await expect(page.invoke(channel, ...args)).rejects.toThrow(message);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('an argument longer than its member needs', () => {
  const MB30 = 'x'.repeat(30 * 1024 * 1024);
  const tooLongPath = (field: string, at: string) =>
    `Invalid ${field} (argument ${at}): Too big: expected string to have <=${ARGUMENT_TEXT_LIMITS.path} characters`;

  /** Every request of the contracts served by one recording handler. */
  async function servedContracts() {
    const { host, page } = await pageOfHost();
    const handler = vi.fn(() => undefined);
    for (const contract of [agentContract, settingsContract, authContract, htmlPreviewContract]) {
      const handlers = Object.fromEntries(
        namespaceRequests(contract).map(([name]) => [name, handler]),
      );
      serveRequests(host.channels, contract, handlers as never, { checkReplies: false });
    }
    return { page, handler };
  }

  it.each([
    [
      'agent:validate-file-targets',
      ['/work', ['a.md', `/work/${MB30}`]],
      `Invalid file paths (argument 2): expected paths of at most ${ARGUMENT_TEXT_LIMITS.path} characters`,
    ],
    ['agent:read-workspace-file', ['/work', `/work/${MB30}`], tooLongPath('file path', '2')],
    ['agent:read-workspace-file', [`/${MB30}`, 'a.md'], tooLongPath('cwd', '1')],
    ['agent:prompt', ['hi', `/${MB30}.jsonl`], tooLongPath('session path', '2')],
    [
      'agent:uninstall-skill',
      ['a'.repeat(100_000)],
      `Invalid skill name (argument 1): Too big: expected string to have <=${ARGUMENT_TEXT_LIMITS.id} characters`,
    ],
    [
      'agent:create-workspace-entry',
      ['/work', '', 'n'.repeat(256), 'file'],
      `Invalid name (argument 3): Too big: expected string to have <=${ARGUMENT_TEXT_LIMITS.name} characters`,
    ],
    [
      'agent:set-display-language',
      [MB30],
      `Invalid language (argument 1): expected a text of at most ${ARGUMENT_TEXT_LIMITS.id} characters`,
    ],
    [
      'settings:set-environment',
      [MB30],
      `Invalid environment (argument 1): Too big: expected string to have <=${ARGUMENT_TEXT_LIMITS.id} characters`,
    ],
    [
      'auth:send-phone-code',
      [{ phoneNumber: MB30 }],
      `Invalid input (argument 1, at phoneNumber): Too big: expected string to have <=${ARGUMENT_TEXT_LIMITS.id} characters`,
    ],
    [
      'html-preview:navigate',
      ['c1', `https://example.com/${MB30}`],
      `Invalid address (argument 2): expected a text of at most ${ARGUMENT_TEXT_LIMITS.url} characters`,
    ],
  ])(
    '%s is refused before its handler runs, without the text in the answer',
    async (channel, args, message) => {
      const { page, handler } = await servedContracts();
      const failure = await page.invoke(channel, ...args).then(
        () => undefined,
        (error: Error) => error.message,
      );
      expect(failure).toBe(`${channel}: ${message}`);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('takes a path, a name and an id of the longest length they may have', async () => {
    const { page, handler } = await servedContracts();
    const longest = `/${'p'.repeat(ARGUMENT_TEXT_LIMITS.path - 1)}`;
    await page.invoke('agent:read-workspace-file', '/work', longest);
    await page.invoke('agent:validate-file-targets', '/work', [longest]);
    await page.invoke('agent:create-workspace-entry', '/work', '', 'n'.repeat(255), 'file');
    await page.invoke('agent:uninstall-skill', 'a'.repeat(ARGUMENT_TEXT_LIMITS.id));
    expect(handler).toHaveBeenCalledTimes(4);
  });
});

describe('a contract that holds its channels only, as the bundles have it', () => {
  it('has its requests and messages checked once the schemas have loaded, in order', async () => {
    const { host, page } = await pageOfHost();
    const wiring = contractWiring(agentContract) as typeof agentContract;
    const received: unknown[][] = [];
    serveRequests(host.channels, wiring, {
      switchSession: (_sender, ...args) => (received.push(args), true),
    });
    serveMessages(host.channels, wiring, {
      reportNetworkOnline: (_sender, online) => void received.push([online]),
    });
    page.send('agent:renderer-network-online', false);
    page.send('agent:renderer-network-online', 'offline');
    page.send('agent:renderer-network-online', true);
    await expect(page.invoke('agent:switch-session', 7)).rejects.toThrow(
      'agent:switch-session: Invalid session path (argument 1): expected string, received number',
    );
    expect(await page.invoke('agent:switch-session', '/s/1.jsonl')).toBe(true);
    expect(received).toEqual([[false], [true], ['/s/1.jsonl']]);
  });
});

describe('a request within its contract', () => {
  it('reaches its handler with the arguments as the schemas give them', async () => {
    const { host, page } = await pageOfHost();
    const received: unknown[][] = [];
    serveRequests(host.channels, agentContract, {
      prompt: (_sender, ...args) => void received.push(args),
      newSession: (_sender, ...args) => (received.push(args), '/s/2.jsonl'),
    });
    const api = createApi(page, samePage);
    await api.agent.prompt('hi', null, [{ path: 'a.png', mimeType: 7, name: 'a' }], 'en-GB');
    expect(await api.agent.newSession(undefined, 'elsewhere', 'true' as never)).toBe('/s/2.jsonl');
    expect(received).toEqual([
      // Left out and null alike arrive as undefined; a newcomer marker that is none as well.
      [
        'hi',
        undefined,
        [{ path: 'a.png', name: 'a' }],
        'en',
        undefined,
        undefined,
        undefined,
        undefined,
      ],
      // An unknown source counts as "system"; only exactly true counts as true.
      [undefined, 'system', false],
    ]);
  });
});

describe('replies and events', () => {
  it('are checked against the contract when replies are checked, and passed as they are when not', async () => {
    const { host, page } = await pageOfHost();
    serveRequests(
      host.channels,
      agentContract,
      { getCurrentSessionFile: () => 42 as never, listSessions: () => [{ path: 1 }] as never },
      { checkReplies: true },
    );
    await expect(page.invoke('agent:get-current-session-file')).rejects.toThrow(
      'agent:get-current-session-file: the reply does not match its contract: expected string, received number',
    );
    await expect(page.invoke('agent:list-sessions')).rejects.toThrow(
      'agent:list-sessions: the reply does not match its contract (at [0].path): expected string, received number',
    );
    serveRequests(
      host.channels,
      settingsContract,
      { get: () => 'unchecked' as never },
      {
        checkReplies: false,
      },
    );
    expect(await page.invoke('settings:get')).toBe('unchecked');
  });

  it('send an event as its contract declares it, and refuse a payload that breaks it', () => {
    expect(eventMessage(systemPushContract.events.taskActivated, '/s/1.jsonl')).toEqual([
      'system-push:task-activated',
      '/s/1.jsonl',
    ]);
    expect(eventMessage(agentContract.events.spacesChanged)).toEqual(['agent:spaces-changed']);
    expect(() => eventMessage(agentContract.events.event, { kind: 'no type' } as never)).toThrow(
      'agent:event: the event does not match its contract (at type): expected string, received undefined',
    );
  });
});

describe('one-way messages', () => {
  it('reach their listener when they keep the contract, and are dropped when not', async () => {
    const { host, page } = await pageOfHost();
    const heard: unknown[] = [];
    serveMessages(host.channels, agentContract, {
      reportNetworkOnline: (sender, online) => heard.push([sender.senderId, online]),
    });
    const api = createApi(page, samePage);
    api.agent.reportNetworkOnline(false);
    page.send('agent:renderer-network-online', 'offline');
    api.agent.reportNetworkOnline(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([
      [page.pageId, false],
      [page.pageId, true],
    ]);
  });
});

describe("a handler's failure", () => {
  it.each([
    [
      'a fault thrown at once',
      () => {
        throw new TypeError('x is undefined');
      },
      true,
    ],
    ['a fault of a rejected promise', () => Promise.reject(new Error('disk gone')), true],
    ['a thrown non-error', () => Promise.reject('text'), true],
    [
      'a coded user error',
      () => {
        throw new DesktopUserError('WORKSPACE_PREVIEW_TEXT_TOO_LARGE');
      },
      false,
    ],
    [
      'a message that starts with its code',
      () => Promise.reject(new Error('REMOTE_PAGE_INVALID_URL: x')),
      false,
    ],
    [
      'a required sign-in',
      () => Promise.reject(Object.assign(new Error('sign in'), { name: 'AuthRequiredError' })),
      false,
    ],
  ])(
    '%s reaches the page, and crash reporting only when it is a fault',
    async (_case, fail, reported) => {
      const { host, page } = await pageOfHost();
      serveRequests(host.channels, settingsContract, { get: fail as never });
      await expect(page.invoke('settings:get')).rejects.toBeDefined();
      expect(crashReports.captured.map(([, source]) => source)).toEqual(
        reported ? ['ipc:settings:get'] : [],
      );
    },
  );

  it('is not reported when the arguments break the contract', async () => {
    const { host, page } = await pageOfHost();
    serveRequests(host.channels, agentContract, { prompt: () => undefined });
    await expect(page.invoke('agent:prompt', 42)).rejects.toThrow(/Invalid prompt text/);
    expect(crashReports.captured).toEqual([]);
  });
});
