import { describe, expect, it } from 'vitest';
import { normalizeHtmlPreviewPickedElement, PICK_SIGNAL } from './element-picker';
import { previewFixture } from './testing/html-preview-fixture';

describe('element picker', () => {
  it('cuts and checks what the page printed', () => {
    const picked = normalizeHtmlPreviewPickedElement({
      selector: ' p:nth-of-type(3) ',
      tag: 'P',
      text: ` ${'t'.repeat(500)} `,
      html: 'h'.repeat(5000),
      rect: { x: 1.5, y: 2, width: 3.4, height: -1 },
    });
    expect(picked).toMatchObject({
      selector: 'p:nth-of-type(3)',
      tag: 'p',
      rect: { x: 2, width: 3, height: 0 },
    });
    expect(picked?.text).toHaveLength(300);
    expect(picked?.html).toHaveLength(3000);
    expect(
      normalizeHtmlPreviewPickedElement({
        selector: ' ',
        rect: { x: 0, y: 0, width: 1, height: 1 },
      }),
    ).toBeNull();
  });

  it('sends a pick only in pick mode, with the file path of a file page', async () => {
    const f = await previewFixture();
    const { page } = await f.window();
    const { containerId } = (await page.invoke('html-preview:open', {
      kind: 'file',
      path: f.file,
      rootPath: f.root,
    })) as { containerId: string };
    const view = f.view();
    const prefix = f.manager.containers.get(containerId)!.signalPrefix + PICK_SIGNAL;
    const payload = JSON.stringify({
      selector: 'a',
      tag: 'a',
      text: 'out',
      html: '<a>',
      rect: { x: 0, y: 0, width: 5, height: 5 },
    });
    view.print(prefix + payload);
    await page.invoke('html-preview:start-pick', containerId);
    expect(view.key({ key: 'Escape' })).toBe(true);
    view.print(
      prefix + JSON.stringify({ selector: '', rect: { x: 0, y: 0, width: 1, height: 1 } }),
    );
    view.print(prefix + payload);
    view.print(prefix + payload);
    await page.settle();
    const picks = f.hostEvents(page).filter((e) => e.type === 'html-preview:element-picked');
    expect(picks).toHaveLength(1);
    expect(picks[0]).toMatchObject({ path: f.file, element: { selector: 'a' } });
    expect(f.hostEvents(page).some((e) => e.type === 'html-preview:escape')).toBe(false);
  });
});
