// What the shell draws over a page (dialogs, menus) lives in a closed shadow root of an isolated
// world: tests find its controls through the accessibility tree, as assistive technology would,
// and press them with the real mouse.
import type { Page } from 'playwright-core';

export interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
  properties?: { name: string; value: { value?: unknown } }[];
}

/** Every node of the page's accessibility tree. */
export async function axNodes(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }).nodes;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The accessible node of `role` named `name`, once it is there. */
export async function axNode(page: Page, role: string, name: string): Promise<AxNode> {
  for (let i = 0; i < 200; i++) {
    const node = (await axNodes(page)).find(
      (n) => n.role?.value === role && n.name?.value === name,
    );
    if (node) return node;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no ${role} named ${name}`);
}

/**
 * The border box of the accessible node of `role` named `name`. A node the tree still lists
 * while it is not laid out (a dialog closing, or one whose list is not drawn yet) has no box:
 * the node is looked up again until one has.
 */
export async function axNodeBox(page: Page, role: string, name: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let attempt = 0; ; attempt++) {
      const node = await axNode(page, role, name);
      try {
        const { model } = (await cdp.send('DOM.getBoxModel', {
          backendNodeId: node.backendDOMNodeId,
        })) as { model: { border: number[] } };
        const [x1, y1, , , x3, y3] = model.border as [
          number,
          number,
          number,
          number,
          number,
          number,
        ];
        return { x: x1, y: y1, width: x3 - x1, height: y3 - y1 };
      } catch (error) {
        if (attempt >= 200) throw error;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Clicks the node's middle, with the keys held that are given. */
export async function clickAxNode(
  page: Page,
  role: string,
  name: string,
  holding: readonly ('Control' | 'Shift')[] = [],
): Promise<void> {
  const box = await axNodeBox(page, role, name);
  for (const key of holding) await page.keyboard.down(key);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  for (const key of holding) await page.keyboard.up(key);
}
