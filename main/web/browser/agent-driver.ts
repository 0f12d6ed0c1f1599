// One browser tab as the agent drives it: outlines of its page as the accessibility tree shows it,
// whose references resolve to DOM nodes, clicks and typing at those references, loads, and screenshots. Every
// action that can change the page waits for it to settle and says whether it navigated.
import { cutWithEllipsis } from '../../../shared/text/text-cut';
import type { AgentCdpSession } from './agent-cdp-session';
import { buildOutline, truncationLine } from './accessibility-outline';
import type { AXNode } from './accessibility-outline';
import { createPageOutlineReader } from './page-outline-reader';
import type { ArmSettle, SettleResult } from './navigation-settler';
import type { PageScreenshot } from './page-capturer';
import {
  centerOf,
  describeNode,
  isFileInput,
  isTextEditable,
  leftClickAt,
  pressEnter,
  selectAll,
} from './page-input';

/** The most characters of a page's title that the agent is told. */
export const PAGE_TITLE_LIMIT = 300;
/** How long a page too busy to answer is asked for its document's title before the kept one is told. */
export const TITLE_READ_MS = 2000;

export interface DriverActionResult extends SettleResult {
  url: string;
  title: string;
}

export interface PageSnapshot {
  text: string;
  truncated: boolean;
  nodeCount: number;
  generation: number;
  url: string;
  title: string;
}

export interface AgentDriverOptions {
  tabId: string;
  session: AgentCdpSession;
  getUrl(): string;
  /** The title the page last reported, told when the document cannot be asked. */
  getTitle(): string;
  /**
   * The title of the document the page shows now, asked of the document itself: the one the page
   * reports may still be the previous document's (or none) when a navigation settles early.
   */
  readTitle?(): Promise<unknown>;
  armSettle: ArmSettle;
  /** Starts loading without waiting; throws at once when the URL is refused. */
  loadUrl(url: string): unknown;
  capture(): Promise<PageScreenshot>;
  platform?: string;
}

export interface AgentDriver {
  readonly tabId: string;
  snapshot(options?: { scope?: string }): Promise<PageSnapshot>;
  click(ref: string): Promise<DriverActionResult>;
  type(ref: string, text: string, options?: { submit?: boolean }): Promise<DriverActionResult>;
  navigate(url: string): Promise<DriverActionResult>;
  screenshot(): Promise<PageScreenshot & { url: string; title: string }>;
  resolveRef(ref: string): number | null;
  refGeneration(ref: string): number | null;
  dispose(): void;
}

export const staleRefMessage = (ref: string) =>
  `BROWSER_STALE_REF: ${ref} is not in the latest snapshot; call browser_snapshot again`;
export const FILE_INPUT_MESSAGE =
  'BROWSER_FILE_INPUT: file pickers are not driven by the agent; ask the user to choose the file';
export const notEditableMessage = (ref: string, tag: string) =>
  `BROWSER_NOT_EDITABLE: ${ref} is a <${tag}>, not a text field; pick a node marked [editable]`;

/** The root of an outline: the first node of the reply that has no parent in it. */
function rootOf(nodes: readonly AXNode[]): AXNode | undefined {
  const ids = new Set(nodes.map((node) => node.nodeId));
  return nodes.find((node) => node.parentId === undefined || !ids.has(node.parentId)) ?? nodes[0];
}

/** The answer of a title read; undefined when it failed or did not come in time. */
function withinTitleWait(read: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), TITLE_READ_MS);
  });
  return Promise.race([read.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

export function createAgentDriver(options: AgentDriverOptions): AgentDriver {
  const { session, tabId } = options;
  const platform = options.platform ?? process.platform;
  let refs = new Map<string, number>();
  let generation = 0;
  const reader = createPageOutlineReader(session);
  const url = () => options.getUrl();
  const title = async (): Promise<string> => {
    const asked = options.readTitle ? await withinTitleWait(options.readTitle()) : undefined;
    return cutWithEllipsis(
      typeof asked === 'string' ? asked : options.getTitle(),
      PAGE_TITLE_LIMIT,
    );
  };

  const requireRef = (ref: string): number => {
    const id = refs.get(ref);
    if (id === undefined) throw new Error(staleRefMessage(ref));
    return id;
  };

  /** Arms, acts, settles; a navigation empties the references. */
  const settled = async (act: () => Promise<void>): Promise<DriverActionResult> => {
    const settle = options.armSettle();
    await act();
    const result = await settle();
    if (result.navigated) refs = new Map();
    return { ...result, url: url(), title: await title() };
  };

  return {
    tabId,
    async snapshot({ scope } = {}) {
      let tree: Awaited<ReturnType<typeof reader.read>>;
      if (scope !== undefined) {
        const backendId = requireRef(scope);
        try {
          tree = await reader.read(backendId);
        } catch {
          // The element left the page (or its document did).
          throw new Error(staleRefMessage(scope));
        }
        if (tree.nodes.length === 0) throw new Error(staleRefMessage(scope));
      } else tree = await reader.read();
      const outline = buildOutline(tree.nodes, rootOf(tree.nodes));
      // The walk's nodes stand for DOM nodes by their position; the listed ones get backend ids.
      const listed = [...outline.refs];
      const ids = await reader.backendIds(listed.map(([, index]) => index));
      generation += 1;
      refs = new Map();
      listed.forEach(([ref], i) => {
        const id = ids[i];
        if (id !== null && id !== undefined) refs.set(ref, id);
      });
      const text = outline.truncated
        ? `${outline.lines.join('\n')}\n${truncationLine()}`
        : outline.lines.join('\n');
      return {
        text,
        truncated: outline.truncated,
        nodeCount: outline.lines.length,
        generation,
        url: url(),
        title: await title(),
      };
    },
    async click(ref) {
      const backendNodeId = requireRef(ref);
      const node = await describeNode(session, backendNodeId);
      if (isFileInput(node)) throw new Error(FILE_INPUT_MESSAGE);
      const at = await centerOf(session, backendNodeId);
      return settled(() => leftClickAt(session, at));
    },
    async type(ref, text, { submit } = {}) {
      const backendNodeId = requireRef(ref);
      const node = await describeNode(session, backendNodeId);
      if (isFileInput(node)) throw new Error(FILE_INPUT_MESSAGE);
      if (!isTextEditable(node))
        throw new Error(notEditableMessage(ref, (node.nodeName ?? '').toLowerCase()));
      const at = await centerOf(session, backendNodeId);
      return settled(async () => {
        await leftClickAt(session, at);
        await selectAll(session, platform);
        await session.send('Input.insertText', { text });
        if (submit === true) await pressEnter(session);
      });
    },
    async navigate(target) {
      const settle = options.armSettle();
      options.loadUrl(target);
      const result = await settle();
      refs = new Map();
      return { ...result, url: url(), title: await title() };
    },
    async screenshot() {
      const shot = await options.capture();
      return { ...shot, url: url(), title: await title() };
    },
    resolveRef: (ref) => refs.get(ref) ?? null,
    refGeneration: (ref) => (refs.has(ref) ? generation : null),
    dispose() {
      refs = new Map();
      session.detach();
    },
  };
}
