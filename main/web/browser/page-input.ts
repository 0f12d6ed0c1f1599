// Synthetic mouse and keyboard input at an element of the page, and the tests on the element's
// DOM node that decide whether the agent may type into it.
import type { AgentCdpSession } from './agent-cdp-session';

/** The protocol's modifier bits: Meta (Command) and Ctrl. */
export const MODIFIER_META = 4;
export const MODIFIER_CTRL = 2;

/** INPUT types (lower case) that are no text fields. */
export const NON_TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'button',
  'checkbox',
  'color',
  'date',
  'datetime-local',
  'file',
  'hidden',
  'image',
  'month',
  'radio',
  'range',
  'reset',
  'submit',
  'time',
  'week',
]);

/** The node that `DOM.describeNode` answers, as much of it as the tests read. */
export interface DescribedNode {
  nodeName?: string;
  /** Names and values in turn. */
  attributes?: string[];
}

export function attribute(node: DescribedNode, name: string): string | undefined {
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) {
    if (list[i]!.toLowerCase() === name) return list[i + 1];
  }
  return undefined;
}

const nameOf = (node: DescribedNode) => (node.nodeName ?? '').toUpperCase();
const inputType = (node: DescribedNode) => (attribute(node, 'type') ?? 'text').toLowerCase();

export function isFileInput(node: DescribedNode): boolean {
  return nameOf(node) === 'INPUT' && inputType(node) === 'file';
}

export function isTextEditable(node: DescribedNode): boolean {
  const name = nameOf(node);
  if (name === 'TEXTAREA') return true;
  if (name === 'INPUT') return !NON_TEXT_INPUT_TYPES.has(inputType(node));
  const editable = attribute(node, 'contenteditable');
  return editable !== undefined && editable.toLowerCase() !== 'false';
}

export async function describeNode(
  session: AgentCdpSession,
  backendNodeId: number,
): Promise<DescribedNode> {
  const reply = (await session.send('DOM.describeNode', { backendNodeId })) as {
    node?: DescribedNode;
  };
  return reply.node ?? {};
}

/** Halves round up, as `Math.round` rounds them. */
const middle = (values: number[]) => Math.round((Math.min(...values) + Math.max(...values)) / 2);

/** The centre of the element's content box, after scrolling it into view. */
export async function centerOf(
  session: AgentCdpSession,
  backendNodeId: number,
): Promise<{ x: number; y: number }> {
  await session.send('DOM.scrollIntoViewIfNeeded', { backendNodeId });
  const reply = (await session.send('DOM.getBoxModel', { backendNodeId })) as {
    model?: { content?: number[] };
  };
  const quad = reply.model?.content ?? [];
  if (quad.length < 8) throw new Error('DOM.getBoxModel: the element has no layout box');
  return {
    x: middle([quad[0]!, quad[2]!, quad[4]!, quad[6]!]),
    y: middle([quad[1]!, quad[3]!, quad[5]!, quad[7]!]),
  };
}

export async function leftClickAt(
  session: AgentCdpSession,
  at: { x: number; y: number },
): Promise<void> {
  await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at, button: 'none' });
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
  }
}

export async function selectAll(session: AgentCdpSession, platform: string): Promise<void> {
  const key = {
    key: 'a',
    code: 'KeyA',
    windowsVirtualKeyCode: 65,
    modifiers: platform === 'darwin' ? MODIFIER_META : MODIFIER_CTRL,
  };
  await session.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    ...key,
    commands: ['selectAll'],
  });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

export async function pressEnter(session: AgentCdpSession): Promise<void> {
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: '\r' });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}
