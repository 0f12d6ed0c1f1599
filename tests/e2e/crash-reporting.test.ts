// Crash reporting end to end: the built application in the local environment reports a fault of a
// backend handler and an uncaught error of the page to the account stand-in's receiver, each
// tagged with its process and source, and neither carries the home folder's path.
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import { ANALYTICS_CONTROL } from '../../devservices/analytics-services';
import type { ReceivedErrorReport } from '../../devservices/analytics-services';
import { freshHome, waitFor } from './support/app-harness';
import { useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

const each = closeAfterEach();

type E2eWindow = Window & { api: KestrovaApi };

describe('crash reporting', () => {
  it("reports a backend handler's fault and a page error, tagged and without the home folder", async () => {
    const account = await startAccountServer();
    each.servers.push(account);
    const home = freshHome();
    useLocalAccountEnvironment(home);
    const app = await each.launch({
      home,
      env: { VELK_DEV_FAKE_HOME: '1', KESTROVA_DEV_WEBSITE_PORT: String(account.port) },
    });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
    const secretPath = `${home}/Documents/季度合同.docx`;

    const reports = async (): Promise<ReceivedErrorReport[]> => {
      const answer = await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/error-reports`);
      return ((await answer.json()) as ReceivedErrorReport[]).filter((r) => r.type === 'event');
    };
    // A process reports more than the fault raised here (the page's analytics hosts say when
    // they are ready): the fault's report is the one that carries its words.
    const reportOf = async (process: string, words: string) =>
      (await reports()).find(
        (report) =>
          (report.item.tags as Record<string, string>)['kestrova.process'] === process &&
          report.raw.includes(words),
      );

    // Each process's client starts off the way of the first frame: a fault is raised again
    // until the receiver has one, rather than after a guessed delay.
    const backend = await waitFor(async () => {
      await page.evaluate(
        (text) =>
          (window as unknown as E2eWindow).api.e2e.failInBackend(text).catch(() => undefined),
        `could not open ${secretPath}`,
      );
      return reportOf('main', 'could not open');
    }, 'the backend fault at the receiver');
    const rendered = await waitFor(async () => {
      await page.evaluate((text) => {
        setTimeout(() => {
          throw new Error(text);
        });
      }, `page could not read ${secretPath}`);
      return reportOf('renderer', 'page could not read');
    }, 'the page error at the receiver');

    expect(backend.item.tags).toMatchObject({
      'kestrova.process': 'main',
      'kestrova.source': 'ipc:e2e:fail-in-backend',
    });
    expect(backend.raw).toContain('could not open ~/<path>');
    expect(rendered.item.tags).toMatchObject({ 'kestrova.process': 'renderer' });
    expect(rendered.raw).toContain('page could not read <path>');
    for (const report of await reports()) {
      expect(report.raw).not.toContain(home);
      expect(report.raw).not.toContain('季度合同');
    }
  });
});
