// The page outline reader over a protocol session in memory: the tree it rebuilds from the
// walk's child counts, and the isolated world made again when the page's document changed.
import { describe, expect, it } from 'vitest';
import { createPageOutlineReader, treeOfWalk } from './page-outline-reader';
import type { AgentCdpSession } from './agent-cdp-session';

describe('the page outline reader', () => {
  it('rebuilds children and parents from the child counts, depth first', () => {
    const nodes = treeOfWalk({
      nodes: [
        ['RootWebArea', 'Page', '', 5, 2],
        ['list', '', '', 4, 2],
        ['listitem', '', '', 4, 0],
        ['listitem', '', '', 4, 1],
        ['link', 'x', '', 5, 0],
        ['textbox', 'Query', 'tea', 2, 0],
      ],
    });
    expect(nodes.map((node) => [node.nodeId, node.parentId, node.childIds])).toEqual([
      ['0', undefined, ['1', '5']],
      ['1', '0', ['2', '3']],
      ['2', '1', []],
      ['3', '1', ['4']],
      ['4', '3', []],
      ['5', '0', []],
    ]);
    expect(nodes[5]).toMatchObject({
      value: { value: 'tea' },
      properties: [{ name: 'editable', value: { value: 'plaintext' } }],
    });
    expect(nodes[5]!.backendDOMNodeId).toBeUndefined();
    expect(nodes[4]!.properties!.map((property) => property.name)).toEqual(['focusable']);
  });

  it.each([
    [
      'makes the world again once when its document is gone',
      'Cannot find context with specified id',
      2,
    ],
    ['gives up at once on any other failure', 'Target closed', 1],
  ])('%s', async (_, failure, worlds) => {
    let created = 0;
    let failed = false;
    const session: AgentCdpSession = {
      detach() {},
      async send(method) {
        if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
        if (method === 'Page.createIsolatedWorld') return { executionContextId: ++created };
        if (!failed) {
          failed = true;
          throw new Error(failure);
        }
        return { result: { value: { nodes: [['RootWebArea', 'Page', '', 5, 0]] } } };
      },
    };
    const read = createPageOutlineReader(session).read();
    if (worlds === 1) await expect(read).rejects.toThrow(failure);
    else expect((await read).nodes).toHaveLength(1);
    expect(created).toBe(worlds);
  });
});
