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

/** Clicks the middle of the node, holding the given keys down meanwhile. */
export async function clickAxNode(
  page: Page,
  role: string,
  name: string,
  modifiers: readonly ('Control' | 'Shift')[] = [],
): Promise<void> {
  const node = await axNode(page, role, name);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { model } = (await cdp.send('DOM.getBoxModel', {
      backendNodeId: node.backendDOMNodeId,
    })) as { model: { content: number[] } };
    const [x1, y1, , , x3, y3] = model.content as [number, number, number, number, number, number];
    for (const key of modifiers) await page.keyboard.down(key);
    await page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
    for (const key of [...modifiers].reverse()) await page.keyboard.up(key);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
