// The browser switches an end-to-end run may add: a switch outside the allow-list stops the
// built application before its browser starts, naming the switch.
import { expect, it } from 'vitest';
import { closeAfterEach } from './support/after-each';

const { launch } = closeAfterEach();

it('refuses to start with a browser switch outside the allow-list', async () => {
  const app = await launch({
    connect: false,
    browserArgs: ['--use-fake-ui-for-media-stream', '--disable-web-security'],
  });
  expect(await app.waitForExit(30_000)).not.toBe(0);
  expect(app.output()).toContain('--disable-web-security');
  expect(app.output()).toContain('not an allowed switch');
}, 60_000);
