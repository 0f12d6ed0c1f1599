// A browser tab's page in memory for the driver's and the tools' tests: an accessibility tree
// built from a nested description, the DOM nodes behind it, and hooks on the input it is sent.
import type { DesktopWindow } from '../../../../platform/desktop/types';
import { TestWebContainer } from '../../../../platform/desktop/testing/test-web-containers';
import {
  OUTLINE_EDITABLE,
  OUTLINE_FOCUSABLE,
  OUTLINE_HAS_NODE,
} from '../../../../platform/desktop/page-outline-protocol';
import type {
  PageOutlineNode,
  PageOutlineRequest,
} from '../../../../platform/desktop/page-outline-protocol';
import type { AXNode } from '../accessibility-outline';
import { outlineFunction } from '../page-outline-reader';
import type { DescribedNode } from '../page-input';

export interface NodeSpec {
  role: string;
  name?: string;
  value?: string;
  properties?: Record<string, unknown>;
  ignored?: boolean;
  /** The DOM node behind it (element name and attributes); none for a node without one. */
  dom?: DescribedNode | false;
  children?: NodeSpec[];
}

/** The accessibility tree of a description, root first, with backend ids 1, 2, … */
export function axTree(root: NodeSpec): { nodes: AXNode[]; dom: Map<number, DescribedNode> } {
  const nodes: AXNode[] = [];
  const dom = new Map<number, DescribedNode>();
  let next = 1;
  const walk = (spec: NodeSpec, parentId: string | undefined): string => {
    const id = String(next++);
    const node: AXNode = {
      nodeId: id,
      role: { type: 'role', value: spec.role },
      ...(spec.name !== undefined ? { name: { type: 'computedString', value: spec.name } } : {}),
      ...(spec.value !== undefined ? { value: { type: 'string', value: spec.value } } : {}),
      ...(spec.ignored ? { ignored: true } : {}),
      properties: Object.entries(spec.properties ?? {}).map(([name, value]) => ({
        name,
        value: { type: typeof value === 'boolean' ? 'boolean' : 'token', value },
      })),
      ...(parentId ? { parentId } : {}),
    };
    if (spec.dom !== false) {
      node.backendDOMNodeId = Number(id);
      dom.set(Number(id), spec.dom ?? { nodeName: 'DIV', attributes: [] });
    }
    nodes.push(node);
    node.childIds = (spec.children ?? []).map((child) => walk(child, id));
    return id;
  };
  walk(root, undefined);
  return { nodes, dom };
}

const truthy = (value: unknown) =>
  value === true || (typeof value === 'string' && value !== '' && value !== 'false');

/**
 * What the page's outline script answers for a tree, from its node of `backendId` (the root when
 * none): nodes depth first, ignored ones left out with their children in their place, and the
 * backend ids of the DOM nodes behind them by position.
 */
export function outlineWalk(
  nodes: readonly AXNode[],
  backendId?: number,
): { entries: PageOutlineNode[]; ids: (number | null)[] } | undefined {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const start =
    backendId === undefined ? nodes[0] : nodes.find((node) => node.backendDOMNodeId === backendId);
  if (!start) return undefined;
  const entries: PageOutlineNode[] = [];
  const ids: (number | null)[] = [];
  const walk = (node: AXNode): number => {
    const children = (node.childIds ?? []).map((id) => byId.get(id)!).filter(Boolean);
    if (node.ignored === true) return children.reduce((sum, child) => sum + walk(child), 0);
    const flag = (name: string) =>
      truthy(node.properties?.find((p) => p.name === name)?.value.value);
    const flags =
      (flag('focusable') ? OUTLINE_FOCUSABLE : 0) |
      (flag('editable') ? OUTLINE_EDITABLE : 0) |
      (node.backendDOMNodeId !== undefined ? OUTLINE_HAS_NODE : 0);
    const entry: PageOutlineNode = [
      String(node.role?.value ?? ''),
      String(node.name?.value ?? ''),
      String(node.value?.value ?? ''),
      flags,
      0,
    ];
    entries.push(entry);
    ids.push(node.backendDOMNodeId ?? null);
    entry[4] = children.reduce((sum, child) => sum + walk(child), 0);
    return 1;
  };
  walk(start);
  return { entries, ids };
}

export interface PageControls {
  show(root: NodeSpec): void;
  /** Runs for each input command; a test makes it navigate the page, say. */
  onInput: (method: string, params: Record<string, unknown> | undefined) => void;
  /** The page starts to load another document, and finishes once its document is ready. */
  navigateAway(url: string): void;
}

/** Makes a page of the in-memory host answer the driver's commands from a tree it shows. */
export function answerAsPage(page: TestWebContainer): PageControls {
  let tree: { nodes: AXNode[]; dom: Map<number, DescribedNode> } = { nodes: [], dom: new Map() };
  const controls: PageControls = {
    show: (root) => void (tree = axTree(root)),
    onInput: () => undefined,
    navigateAway(url) {
      page.events.emit('did-start-navigation', url, true, false);
      page.loading = true;
      page.events.emit('did-start-loading');
      page.commit(url);
      queueMicrotask(() => {
        page.events.emit('dom-ready');
        page.loading = false;
        page.events.emit('did-stop-loading');
      });
    },
  };
  let lastIds: (number | null)[] = [];
  page.answerCommand = (method, params) => {
    const backendNodeId = Number(params?.backendNodeId);
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
    if (method === 'Page.createIsolatedWorld') return { executionContextId: 7 };
    if (method === 'DOM.resolveNode') {
      if (!tree.dom.has(backendNodeId))
        throw new Error('DOM.resolveNode: No node with given id found');
      return { object: { objectId: `node-${backendNodeId}` } };
    }
    if (method === 'Runtime.callFunctionOn') {
      if (params?.functionDeclaration !== outlineFunction()) throw new Error('not the outline');
      const request = (params.arguments as { value: PageOutlineRequest }[])[0]!.value;
      if (request.kind === 'pick') {
        const values = request.indices.map((index) => {
          const id = lastIds[index];
          return id === null || id === undefined
            ? { type: 'null' }
            : { type: 'node', value: { backendNodeId: id } };
        });
        return { result: { deepSerializedValue: { type: 'array', value: values } } };
      }
      const objectId = params.objectId as string | undefined;
      const walked = outlineWalk(
        tree.nodes,
        objectId === undefined ? undefined : Number(objectId.slice('node-'.length)),
      );
      if (!walked) throw new Error('Could not find object with given id');
      lastIds = walked.ids;
      return { result: { value: { nodes: walked.entries } } };
    }
    if (method === 'DOM.describeNode') {
      const node = tree.dom.get(backendNodeId);
      if (!node) throw new Error('DOM.describeNode: No node with given id found');
      return { node };
    }
    if (method === 'DOM.getBoxModel') {
      const x = backendNodeId * 10;
      return { model: { content: [x, 10, x + 5, 10, x + 5, 21, x, 21] } };
    }
    if (method.startsWith('Input.')) controls.onInput(method, params);
    return {};
  };
  return controls;
}

/** A page of its own for the driver's tests. */
export class BrowserPageFixture extends TestWebContainer {
  private readonly controls: PageControls;

  constructor() {
    super({ id: 1 } as DesktopWindow, { partition: 'browser', devTools: false });
    this.controls = answerAsPage(this);
  }
  show(root: NodeSpec): void {
    this.controls.show(root);
  }
  set onInput(hook: PageControls['onInput']) {
    this.controls.onInput = hook;
  }
  navigateAway(url: string): void {
    this.controls.navigateAway(url);
  }
}
