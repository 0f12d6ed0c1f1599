import { describe, expect, it } from 'vitest';
import { previewFixture } from './testing/html-preview-fixture';

const AREA = { x: 0, y: 40, width: 800, height: 600 };
const REVIEW = 'http://127.0.0.1:45678';
const ADDRESS = `${REVIEW}/auth?t=secret-token`;

describe('office review containers', () => {
  it('opens a review of the window by id alone and never tells the page its address', async () => {
    const asked: Array<[number, string]> = [];
    const f = await previewFixture({
      resolveOfficeReviewUrl: async (ownerId, sessionId) => {
        asked.push([ownerId, sessionId]);
        return sessionId === 's1' ? ADDRESS : undefined;
      },
    });
    const { win, page } = await f.window();
    const opened = (await page.invoke('html-preview:open', {
      kind: 'office-review',
      sessionId: 's1',
      bounds: AREA,
    })) as { containerId: string; url: string };
    expect(asked).toEqual([[win.id, 's1']]);
    expect(opened.url).toBe('');
    const view = f.view();
    expect(view.options.partition).toBe('private');
    expect(view.loads).toEqual([ADDRESS]); // no display language here
    view.commit(`${REVIEW}/`);
    const events = JSON.stringify(f.hostEvents(page));
    expect(events).not.toContain('secret-token');
    expect(events).not.toContain('127.0.0.1');
    // The page stays on its origin; the agent's browser tools never see it.
    expect(view.tryNavigate('https://evil.example/')).toBe(false);
    expect(view.tryNavigate(`${REVIEW}/state`)).toBe(true);
    expect(f.agentTabs.webContainersForOwner(win.id)).toEqual([]);
    await expect(
      page.invoke('html-preview:load', opened.containerId, {
        kind: 'web',
        url: 'https://a.example/',
      }),
    ).rejects.toThrow();
  });

  it('refuses a review the window does not run', async () => {
    const f = await previewFixture({ resolveOfficeReviewUrl: async () => undefined });
    const { page } = await f.window();
    await expect(
      page.invoke('html-preview:open', { kind: 'office-review', sessionId: 'other' }),
    ).rejects.toThrow('office review is not running');
    await expect(
      page.invoke('html-preview:open', { kind: 'office-review', sessionId: '  ' }),
    ).rejects.toThrow();
  });
});
