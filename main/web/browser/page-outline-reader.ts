// Reads a tab's page for its outline: the host's outline script walks the DOM in an isolated
// world of the main frame (the page's own script cannot reach it) and answers the nodes that get
// a line, as the accessibility tree shows them, up to the outline's limit; the outline is built
// from them. Asking the browser for its
// whole accessibility tree instead costs seconds on a large page; the walk, milliseconds. Only the
// nodes that get a line are then handed over as DOM nodes, for their backend ids.
import { pageScriptSource } from '../../../platform/desktop/page-script-source';
import { PAGE_SCRIPT_MODULE } from '../../../platform/desktop/page-scripts';
import {
  OUTLINE_EDITABLE,
  OUTLINE_FOCUSABLE,
  OUTLINE_HAS_NODE,
  PAGE_OUTLINE_WORLD,
} from '../../../platform/desktop/page-outline-protocol';
import type {
  PageOutlineNode,
  PageOutlineRequest,
  PageOutlineWalk,
} from '../../../platform/desktop/page-outline-protocol';
import type { AgentCdpSession } from './agent-cdp-session';
import type { AXNode } from './accessibility-outline';
import {
  COLLAPSIBLE_ROLES,
  SNAPSHOT_NODE_LIMIT,
  SNAPSHOT_TEXT_LIMIT,
} from './accessibility-outline';

/** What the function called in the page is; the fixture of the tests answers it by this. */
export const outlineFunction = (): string =>
  `function (request) {\n${pageScriptSource('page-outline')}\nreturn ${PAGE_SCRIPT_MODULE}.run.call(this, request);\n}`;

export interface PageTree {
  /** The nodes, root first; `backendDOMNodeId` holds a node's position in the walk. */
  nodes: AXNode[];
}

interface CallReply {
  result?: { value?: unknown; deepSerializedValue?: { value?: unknown } };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

const STALE_CONTEXT =
  /Cannot find context|context with specified id|Execution context was destroyed/i;

/** The AX-shaped nodes of a walk, with their children by position. */
export function treeOfWalk(walk: PageOutlineWalk): AXNode[] {
  const nodes: AXNode[] = walk.nodes.map(([role, name, value, flags], index) => {
    const node: AXNode = {
      nodeId: String(index),
      role: { type: 'role', value: role },
      name: { type: 'computedString', value: name },
      properties: [],
      childIds: [],
    };
    if (value !== '') node.value = { type: 'string', value };
    if (flags & OUTLINE_FOCUSABLE)
      node.properties!.push({ name: 'focusable', value: { value: true } });
    if (flags & OUTLINE_EDITABLE)
      node.properties!.push({ name: 'editable', value: { value: 'plaintext' } });
    if (flags & OUTLINE_HAS_NODE) node.backendDOMNodeId = index;
    return node;
  });
  // Depth first with child counts: a stack of the nodes still waiting for children.
  const open: { node: AXNode; left: number }[] = [];
  walk.nodes.forEach((entry, index) => {
    const node = nodes[index]!;
    while (open.length > 0 && open.at(-1)!.left === 0) open.pop();
    const parent = open.at(-1);
    if (parent) {
      parent.left -= 1;
      parent.node.childIds!.push(node.nodeId);
      node.parentId = parent.node.nodeId;
    }
    open.push({ node, left: Math.max(0, entry[4]) });
  });
  return nodes;
}

export interface PageOutlineReader {
  /** The page's tree, of the whole document or under the node of `scopeBackendId`. */
  read(scopeBackendId?: number): Promise<PageTree>;
  /** The backend ids of the last read's nodes at these positions; null where there is none. */
  backendIds(indices: number[]): Promise<(number | null)[]>;
}

export function createPageOutlineReader(session: AgentCdpSession): PageOutlineReader {
  let contextId: number | undefined;

  const world = async (): Promise<number> => {
    if (contextId !== undefined) return contextId;
    const tree = (await session.send('Page.getFrameTree')) as {
      frameTree?: { frame?: { id?: string } };
    };
    const frameId = tree.frameTree?.frame?.id;
    if (!frameId) throw new Error('the page has no main frame');
    const created = (await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: PAGE_OUTLINE_WORLD,
    })) as { executionContextId?: number };
    if (typeof created.executionContextId !== 'number') throw new Error('no isolated world');
    contextId = created.executionContextId;
    return contextId;
  };

  /** Calls the outline function in the world; a world gone with its document is made again. */
  const call = async (
    request: PageOutlineRequest,
    options: { scopeBackendId?: number; deep?: boolean },
  ): Promise<CallReply['result']> => {
    for (let attempt = 0; ; attempt += 1) {
      const executionContextId = await world();
      try {
        let target: Record<string, unknown> = { executionContextId };
        if (options.scopeBackendId !== undefined) {
          const resolved = (await session.send('DOM.resolveNode', {
            backendNodeId: options.scopeBackendId,
            executionContextId,
          })) as { object?: { objectId?: string } };
          if (!resolved.object?.objectId) throw new Error('DOM.resolveNode: no object');
          target = { objectId: resolved.object.objectId };
        }
        const reply = (await session.send('Runtime.callFunctionOn', {
          functionDeclaration: outlineFunction(),
          ...target,
          arguments: [{ value: request }],
          ...(options.deep
            ? { serializationOptions: { serialization: 'deep', maxDepth: 1 } }
            : { returnByValue: true }),
        })) as CallReply;
        if (reply.exceptionDetails) {
          const details = reply.exceptionDetails;
          throw new Error(details.exception?.description ?? details.text ?? 'the outline failed');
        }
        return reply.result;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (attempt > 0 || !STALE_CONTEXT.test(message)) throw error;
        contextId = undefined;
      }
    }
  };

  return {
    async read(scopeBackendId) {
      const request: PageOutlineRequest = {
        kind: 'walk',
        // One line past the limit: the outline then says it was cut.
        maxLines: SNAPSHOT_NODE_LIMIT + 1,
        // Names are cut to the outline's limit later; a few more characters keep that cut exact.
        maxText: SNAPSHOT_TEXT_LIMIT * 2 + 2,
        collapsible: [...COLLAPSIBLE_ROLES],
      };
      const result = await call(request, { scopeBackendId });
      const walk = result?.value as Partial<PageOutlineWalk> | undefined;
      const entries = Array.isArray(walk?.nodes) ? (walk.nodes as PageOutlineNode[]) : [];
      return { nodes: treeOfWalk({ nodes: entries }) };
    },
    async backendIds(indices) {
      if (indices.length === 0) return [];
      const result = await call({ kind: 'pick', indices }, { deep: true });
      const values = result?.deepSerializedValue?.value;
      const list = Array.isArray(values)
        ? (values as { value?: { backendNodeId?: unknown } }[])
        : [];
      return indices.map((_, i) => {
        const id = list[i]?.value?.backendNodeId;
        return typeof id === 'number' ? id : null;
      });
    },
  };
}
