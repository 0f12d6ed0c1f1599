/*
 * Drives the sharing read prompt through a test desktop host with two windows, so that both the
 * question sent to a page and the answer coming back cross real channels. One test checks who may
 * answer and with what; the table checks each way a question ends unanswered. Hosts collect in a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestDesktopHost,
  type TestDesktopHost,
} from '../../platform/desktop/testing/test-host';
import { sharingReadPromptContract } from '../../shared/ipc/sharing-read-prompt-contract';
import { createSharingReadPrompt } from './sharing-read-prompt';

const hosts: TestDesktopHost[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the hosts, so a later test does not exit the
  // same host twice.
  for (const host of hosts.splice(0)) host.app.exit(0);
});

const REQUEST = sharingReadPromptContract.events.request.channel;
const CANCEL = sharingReadPromptContract.events.cancel.channel;
const RESPONSE = sharingReadPromptContract.requests.respond.channel;

async function setUp() {
  const host = createTestDesktopHost({ onExit: () => undefined });
  hosts.push(host);
  await host.app.whenReady();
  const window = await host.windows.create({ url: host.appOrigin.url('/') });
  const other = await host.windows.create({ url: host.appOrigin.url('/') });
  const prompt = createSharingReadPrompt(host.channels, (sender) =>
    host.windows.fromWebContentsId(sender.senderId),
  );
  const page = host.page(window.webContentsId);
  // Polls because the request reaches the page asynchronously; once the poll passes, at least one
  // event exists, so `at(-1)` is defined and gives the latest question.
  const asked = async () => {
    await expect
      .poll(() => page.events.filter((event) => event.channel === REQUEST).length)
      .toBeGreaterThan(0);
    return page.events.filter((event) => event.channel === REQUEST).at(-1)!.args[0] as {
      id: string;
      fileNames: string[];
      reason: string;
    };
  };
  return {
    host,
    window,
    page,
    otherPage: host.page(other.webContentsId),
    prompt,
    asked,
    sender: { senderId: window.webContentsId },
  };
}

describe('the sharing read prompt', () => {
  it('lists base names, takes only a valid answer of the window asked, and withdraws it', async () => {
    const { page, otherPage, prompt, asked, sender } = await setUp();
    const answer = prompt(
      sender,
      ['/x/a.png', '/y/a.png'],
      'authorize',
      new AbortController().signal,
    );
    const request = await asked();
    expect(request).toMatchObject({ fileNames: ['a.png', 'a.png'], reason: 'authorize' });
    // The id is right but the sender is not, so `respond` finds the question and leaves it open.
    await otherPage.invoke(RESPONSE, request.id, true).catch(() => undefined);
    await page.invoke(RESPONSE, 7, true).catch(() => undefined);
    // `respond` does not check the type itself: if 'yes' reached it, `settle('yes')` would end the
    // question.
    await page.invoke(RESPONSE, request.id, 'yes').catch(() => undefined);
    // A flag shows that the promise is still pending, where awaiting it would hang.
    let settled = false;
    void answer.then(() => (settled = true));
    await page.settle();
    expect(settled).toBe(false);
    await page.invoke(RESPONSE, request.id, true);
    await expect(answer).resolves.toBe(true);
    await expect
      .poll(() =>
        page.events.some((event) => event.channel === CANCEL && event.args[0] === request.id),
      )
      .toBe(true);
  });

  it.each([
    ['the share stops', async (_: unknown, controller: AbortController) => controller.abort()],
    [
      'the page navigates',
      async (window: { loadURL(url: string): Promise<void> }, _: AbortController, url: string) =>
        window.loadURL(url),
    ],
    ['the window closes', async (window: { destroy(): void }) => window.destroy()],
  ])('answers no when %s', async (_, end) => {
    const { host, window, prompt, asked, sender } = await setUp();
    const controller = new AbortController();
    const answer = prompt(sender, ['/x/a.png'], 'system', controller.signal);
    // Waiting here makes sure that the question is open at the page before it is ended; a signal
    // aborted earlier would answer no without asking.
    await asked();
    await (end as (w: unknown, c: AbortController, url: string) => Promise<void>)(
      window,
      controller,
      host.appOrigin.url('/'),
    );
    await expect(answer).resolves.toBe(false);
  });
});
