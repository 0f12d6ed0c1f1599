// Message Markdown and the composer's drop intake in the built application: the real clipboard,
// real scrolling, and real drags dispatched through the DevTools protocol into the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { APP_ORIGIN, launchApp, REPO_ROOT, type LaunchedApp } from './support/app-harness';

/**
 * The optional field stays undefined unless the injected handler or the javascript: link in the
 * raw HTML test manages to run.
 */
type HookWindow = Window & { __kestrovaE2E: E2eHook; __pwned?: number };

/**
 * The two describes that need no window share this app and page; their tests begin by mounting a
 * fixture of their own, so they don't depend on what an earlier one left on screen.
 */
let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
});
afterAll(async () => {
  // If the launch failed, app is still undefined, and the optional call keeps the teardown from
  // adding a second error to the first.
  await app?.close();
});

/**
 * Mounts a fixture through the page's hook. The name and props cross into the page as one
 * serialised argument, so props can hold plain data but no functions.
 */
const mount = (name: string, props: Record<string, unknown> = {}) =>
  page.evaluate(
    ([fixture, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
    [name, props] as const,
  );

describe('message Markdown', () => {
  it('copies a table as TSV and HTML onto the real clipboard and says so', async () => {
    // The test reads the clipboard back inside the page, which the browser allows only to an
    // origin holding these permissions.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await mount('markdown', {
      content: '| Name | Link |\n| --- | --- |\n| a `b` | [site](https://x.io) |\n| c | d |',
    });
    const button = page.locator('.markdown-body__table-copy-btn');
    await button.click();
    // The clipboard write is asynchronous, so the copied state is awaited before reading; an
    // earlier read could find the previous content.
    await expect.poll(() => button.getAttribute('data-copy-state')).toBe('copied');
    expect(await button.textContent()).toBe('已复制');
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      if (!item) return null;
      const text = await (await item.getType('text/plain')).text();
      const html = await (await item.getType('text/html')).text();
      return { types: [...item.types].sort(), text, html };
    });
    expect(copied?.types).toEqual(['text/html', 'text/plain']);
    // Cells are joined by tabs and rows by line breaks, with none after the last row. Inline code
    // loses its backticks (a `b` becomes a b) and a link keeps only its label.
    expect(copied?.text).toBe('Name\tLink\na b\tsite\nc\td');
    // The browser writes links in their normal form.
    expect(copied?.html).toContain('<td><a href="https://x.io/">site</a></td>');
    // The copy button belongs to the rendered table's surroundings and must not travel with the
    // copied HTML.
    expect(copied?.html).not.toContain('button');
  });

  it('highlights code below the fold only once it is scrolled to', async () => {
    // Eighty paragraphs push the code block well below the visible part of the page, so it starts
    // out unseen.
    const filler = Array.from({ length: 80 }, (_, i) => `Paragraph ${i} of the answer.`).join(
      '\n\n',
    );
    await mount('markdown', {
      content: `${filler}\n\n\`\`\`ts\nconst answer: number = 42;\n\`\`\``,
    });
    const pre = page.locator('pre.markdown-body__code-block');
    // A count of zero would pass at once, before any highlighting could have started, so the test
    // first allows time for it to happen too early.
    await page.waitForTimeout(300);
    expect(await pre.locator('span').count()).toBe(0);
    await pre.scrollIntoViewIfNeeded();
    await expect.poll(() => pre.locator('span.hljs-keyword').count()).toBeGreaterThan(0);
  });

  it('shows raw HTML as text and runs nothing; a javascript: link has no address', async () => {
    // Each probe would leave its own mark: the image's error handler sets 1, the link sets 2.
    await mount('markdown', {
      content:
        'Look: <img src=x onerror="window.__pwned = 1"> and [click](javascript:window.__pwned=2)',
    });
    const root = page.getByTestId('markdown');
    // Waiting for the literal tag text proves the content is rendered; without it, the following
    // count of zero images could pass on an empty page.
    await expect
      .poll(() => root.textContent())
      .toContain('<img src=x onerror="window.__pwned = 1">');
    expect(await root.locator('img').count()).toBe(0);
    const link = root.locator('a', { hasText: 'click' });
    expect(await link.getAttribute('href')).toBeNull();
    await link.click();
    // Gives a handler or navigation started by the click time to act before the marker is read.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as HookWindow).__pwned)).toBeUndefined();
  });
});

describe('drop intake', () => {
  let cdp: CDPSession;

  // Drags the items over the middle of the target, drops them, and returns what the fixture wrote
  // into data-read. The fixture must be freshly mounted, because a result left from an earlier
  // drop would end the wait at once.
  async function drop(items: { mimeType: string; data: string }[]) {
    const target = page.getByTestId('drop-target');
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const data = { items, dragOperationsMask: 1 };
    // The order matters: the browser delivers a drop only to a target that has accepted the drag
    // in the events before it.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    }
    await expect.poll(() => target.getAttribute('data-read')).not.toBe('');
    const read = JSON.parse((await target.getAttribute('data-read'))!);
    await page.evaluate(() => undefined);
    return read as {
      session: { sessionPath: string; title: string } | null;
      paths: { absolutePath: string; reference: string; kind: string }[] | null;
      source: string | null;
    };
  }

  // Mounts the drop target anew and reads the drag types this run of the app uses. Tests also call
  // it just for the fresh mount that drop needs.
  async function appTypes() {
    await mount('drop-target', { cwd: '/w' });
    const target = page.getByTestId('drop-target');
    await expect.poll(() => target.getAttribute('data-app-drag-types')).not.toBe('');
    return JSON.parse((await target.getAttribute('data-app-drag-types'))!) as Record<
      'KESTROVA_PATHS_TRANSFER' | 'KESTROVA_PATH_TRANSFER' | 'KESTROVA_SESSION_TRANSFER',
      string
    >;
  }

  // Runs after the file's outer beforeAll, so page is already set.
  beforeAll(async () => {
    cdp = await page.context().newCDPSession(page);
  });

  it("reads the tree's paths from this run's type as the app's", async () => {
    const types = await appTypes();
    // The type ends in 32 hex digits, so the test takes it from the page instead of writing it as
    // a constant.
    expect(types.KESTROVA_PATHS_TRANSFER).toMatch(/^application\/x-kestrova-paths\+[0-9a-f]{32}$/);
    const read = await drop([
      {
        mimeType: types.KESTROVA_PATHS_TRANSFER,
        data: JSON.stringify([
          { absolutePath: '/w/a.txt', reference: 'a.txt', kind: 'file' },
          { absolutePath: '/w/docs', reference: 'docs/', kind: 'folder' },
          { absolutePath: '/w/b.md', reference: 'b.md', kind: 'file' },
        ]),
      },
      { mimeType: 'text/plain', data: 'a.txt\ndocs/\nb.md' },
      { mimeType: 'text/uri-list', data: 'file:///w/a.txt\nfile:///w/docs\nfile:///w/b.md' },
    ]);
    // The same drop also offers plain text and a URI list; the source shows that the app's own
    // type wins over both, and the references keep their dragged order.
    expect(read.source).toBe('app');
    expect(read.paths?.map((path) => path.reference)).toEqual(['a.txt', 'docs/', 'b.md']);
  });

  it('passes over the bare type of another page for its plain text', async () => {
    await appTypes();
    const read = await drop([
      {
        mimeType: 'application/x-kestrova-paths',
        data: JSON.stringify([{ absolutePath: '/etc/shadow', reference: '/etc/shadow' }]),
      },
      { mimeType: 'text/plain', data: '/w/notes.md' },
    ]);
    expect(read.source).toBe('text');
    // With the mount's cwd of /w, the path /w/notes.md gets the reference notes.md; nothing of
    // /etc/shadow comes through.
    expect(read.paths).toEqual([
      { absolutePath: '/w/notes.md', reference: 'notes.md', kind: 'file' },
    ]);
  });

  it('reads a session drag as its path and title', async () => {
    const types = await appTypes();
    const read = await drop([
      {
        mimeType: types.KESTROVA_SESSION_TRANSFER,
        data: JSON.stringify({ sessionPath: '/s/2026/plan.jsonl', title: ' Plan ' }),
      },
    ]);
    // The title arrives as ' Plan ' and is trimmed.
    expect(read.session).toEqual({ sessionPath: '/s/2026/plan.jsonl', title: 'Plan' });
  });
});

const SAMPLE_ANSWER = [
  '## 对比结果',
  '',
  '两份合同的**付款条件**不同，详见 example.com/terms。',
  '',
  '| 条款 | 2024 | 2025 |',
  '| --- | --- | --- |',
  '| 付款 | 30 天 | 45 天 |',
  '| 违约金 | 5% | 8% |',
  '',
  '```ts',
  'const delta = next.days - previous.days;',
  '```',
].join('\n');

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'a real window under Xvfb',
  () => {
    it('draws the composer gallery and an answer', async () => {
      const shots = join(REPO_ROOT, 'test-results');
      mkdirSync(shots, { recursive: true });
      // This window needs settings of its own, so it is a second app; afterAll knows only the
      // shared one, hence the finally below.
      const windowed = await launchApp({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      try {
        const shown = windowed.page!;
        await shown.waitForFunction(() => '__kestrovaE2E' in window, undefined, {
          timeout: 20_000,
        });
        const show = (name: string, props: Record<string, unknown> = {}) =>
          shown.evaluate(
            ([fixture, values]) =>
              (window as unknown as HookWindow).__kestrovaE2E.mount(fixture, values),
            [name, props] as const,
          );
        await show('composer-gallery');
        const editor = shown.getByTestId('composer-editor');
        await expect.poll(() => editor.locator('.chat__composer-reference-pill').count()).toBe(5);
        await shown.screenshot({ path: join(shots, 'composer-gallery-xvfb.png') });
        await show('markdown', { content: SAMPLE_ANSWER });
        // The keyword span appears once the ts block is highlighted, so the screenshot shows the
        // coloured code.
        await shown.locator('.hljs-keyword').first().waitFor();
        await shown.screenshot({ path: join(shots, 'markdown-answer-xvfb.png') });
      } finally {
        await windowed.close();
      }
    });
  },
);
