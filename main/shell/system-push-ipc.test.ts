/*
 * Drives the push request handlers without a window: setup registers them into a map that takes
 * the place of the page channels, and call looks one up by its channel name and invokes it as a
 * page would. Each test builds its own setup and overrides only the options it is about. It then
 * checks the answer, or which option or service function was reached. The senders differ in page
 * id and address, the two things that the checks in setup look at.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageSender, RequestHandler } from '../../platform/desktop/types';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { registerSystemPushIpc } from './system-push-ipc';
import type { SystemPushIpcOptions, SystemPushRequestService } from './system-push-ipc';

const APP = 'https://app.kestrova.invalid/';
const primary: PageSender = { senderId: 1, senderUrl: APP };
const second: PageSender = { senderId: 2, senderUrl: APP };
/**
 * Has the id of the primary page and differs in its address alone, so a check of the id by itself
 * would let it through.
 */
const subframe: PageSender = { senderId: 1, senderUrl: 'https://elsewhere.example/' };
/**
 * Without an argument the displayName key is absent altogether, which is a different case from a
 * blank name.
 */
const signedIn = (displayName?: string): DesktopAuthSession => ({
  accessToken: 'a',
  refreshToken: 'r',
  user: { id: 'u1', phone: '1', ...(displayName === undefined ? {} : { displayName }) },
});
const activation = { notificationId: 'n1', target: { type: 'home' } };

function setup(overrides: Partial<SystemPushIpcOptions> = {}) {
  const handlers = new Map<string, RequestHandler>();
  const service: SystemPushRequestService = {
    status: vi.fn(async () => 'denied'),
    retry: vi.fn(async () => Promise.reject(new Error('offline'))),
    takeActivation: vi.fn(() => activation),
    acknowledgeActivation: vi.fn(),
  };
  const options: SystemPushIpcOptions = {
    session: () => signedIn('林'),
    primaryPageId: () => 1,
    // Decides by address alone and authorizeMessageSender by id alone, so a test can fail either
    // check without the other.
    isMainFrame: (sender) => sender.senderUrl.startsWith(APP),
    authorizeMessageSender: (sender) => {
      if (sender.senderId > 2) throw new Error('not a workbench page');
    },
    preferences: {
      read: vi.fn(async () => ({
        task: true,
        marketing: true,
        revision: 0,
        marketingSync: 'pending',
      })),
      update: vi.fn(async () => ({
        task: false,
        marketing: true,
        revision: 1,
        marketingSync: 'pending',
      })),
    },
    conversationShareCopied: vi.fn(async () => undefined),
    afterMessageSent: vi.fn(async () => true),
    setReminderDisabled: vi.fn(async () => undefined),
    current: () => service,
    platform: 'linux',
    openExternal: vi.fn(async () => undefined),
    ...overrides,
  };
  registerSystemPushIpc({ handle: (channel, handler) => handlers.set(channel, handler) }, options);
  // A channel that was never registered fails here with a TypeError, so a wrong name cannot pass
  // unnoticed.
  const call = (channel: string, sender: PageSender, ...args: unknown[]) =>
    Promise.resolve(handlers.get(`system-push:${channel}`)!(sender, ...args));
  return { call, service, options };
}

describe('the page’s notification and push requests', () => {
  it('refuse preference requests from another frame', async () => {
    const t = setup();
    await expect(t.call('get-preferences', subframe, null)).rejects.toThrow(
      'UNTRUSTED_NOTIFICATION_FRAME',
    );
    // This sender has the application's address and passes the frame check; its id 3 is then
    // refused by the authorization.
    await expect(t.call('set-preferences', { senderId: 3, senderUrl: APP }, {})).rejects.toThrow(
      'not a workbench page',
    );
    expect(await t.call('set-preferences', primary, { task: false })).toMatchObject({
      task: false,
    });
    expect(t.options.preferences.update).toHaveBeenCalledWith({ task: false });
  });

  // Both values are truthy, so a handler that merely tested for truth would take them as
  // "disabled".
  it.each([
    ['yes', 'INVALID_NOTIFICATION_REMINDER_OPTION'],
    [1, 'INVALID_NOTIFICATION_REMINDER_OPTION'],
  ])('refuse a reminder option %j', async (value, code) => {
    const t = setup();
    await expect(t.call('set-reminder-disabled', primary, value)).rejects.toThrow(code);
    await t.call('set-reminder-disabled', primary, true);
    expect(t.options.setReminderDisabled).toHaveBeenCalledWith(true);
  });

  // Each of the last three rows breaks one condition: the page id, a name that is not blank, and
  // the session itself. The answer is then null, not an error.
  it.each([
    ['the primary page of a named account', primary, signedIn('林'), activation],
    ['a second workspace window', second, signedIn('林'), null],
    ['an unnamed account', primary, signedIn('  '), null],
    ['nobody signed in', primary, null, null],
  ])('give a push activation only to %s', async (_name, sender, session, expected) => {
    const t = setup({ session: () => session });
    expect(await t.call('take-activation', sender)).toEqual(expected);
  });

  it('acknowledge only a well-formed activation from the consumer', async () => {
    const t = setup();
    // Four refusals, each for its own reason: a page other than the primary one, an id that is no
    // string, an action id that is no string, and an id containing a space. All are ignored
    // without an error.
    await t.call('acknowledge-activation', second, { notificationId: 'n1' });
    await t.call('acknowledge-activation', primary, { notificationId: 7 });
    await t.call('acknowledge-activation', primary, { notificationId: 'n1', actionId: 3 });
    await t.call('acknowledge-activation', primary, { notificationId: 'bad id' });
    expect(t.service.acknowledgeActivation).not.toHaveBeenCalled();
    // The well-formed request gets through in the same setup, which shows that the silence before
    // came from the checks.
    await t.call('acknowledge-activation', primary, { notificationId: 'n1', actionId: 'open' });
    expect(t.service.acknowledgeActivation).toHaveBeenCalledWith({
      notificationId: 'n1',
      actionId: 'open',
    });
  });

  it('answer "unavailable" without a service, swallow retry failures, gate the reminder', async () => {
    const t = setup();
    expect(await t.call('status', second)).toBe('denied');
    // The service rejects with "offline", yet the page sees a plain success. The sender is the
    // second window, as status and retry are not limited to the primary page.
    await expect(t.call('retry', second)).resolves.toBeUndefined();
    expect(await setup({ current: () => null }).call('status', primary)).toBe('unavailable');
    // The account has no display name, so the answer is false even though the option would say
    // true.
    expect(await setup({ session: () => signedIn() }).call('after-message-sent', primary)).toBe(
      false,
    );
    // Here a foreign frame gets false, where the preference requests throw.
    expect(await t.call('after-message-sent', subframe)).toBe(false);
    expect(await t.call('after-message-sent', primary)).toBe(true);
  });

  // Linux has no address in the table, and the request must then end quietly without opening
  // anything.
  it.each([
    ['darwin', 'x-apple.systempreferences:com.apple.preference.notifications'],
    ['win32', 'ms-settings:notifications'],
    ['linux', undefined],
  ] as const)('open the system notification settings on %s', async (platform, address) => {
    const t = setup({ platform });
    await t.call('open-settings', primary);
    if (address) expect(t.options.openExternal).toHaveBeenCalledWith(address);
    else expect(t.options.openExternal).not.toHaveBeenCalled();
  });

  it('raise the share notice only while signed in, refusing a malformed input', async () => {
    const t = setup();
    // An empty title is accepted; only the wrong type of sessionPath below is refused.
    await t.call('conversation-share-copied', primary, { sessionPath: '/s/a.jsonl', title: '' });
    expect(t.options.conversationShareCopied).toHaveBeenCalledTimes(1);
    await expect(
      t.call('conversation-share-copied', primary, { sessionPath: 3, title: '' }),
    ).rejects.toThrow();
    const out = setup({ session: () => null });
    // Signed out, the same well-formed input resolves without an error and without a notice.
    await out.call('conversation-share-copied', primary, { sessionPath: '/s/a.jsonl', title: '' });
    expect(out.options.conversationShareCopied).not.toHaveBeenCalled();
  });
});
