// Where bookmarks stand: the first body block whose stored XML opens them, names trimmed.
import { describe, expect, it } from 'vitest';
import type { DocNode } from '../model/types';
import { collectBookmarkTargets, pageIndexByNodeIndex } from './bookmark-targets';

const withXml = (sourceXml: string | undefined): DocNode => ({
  type: 'paragraph',
  children: [],
  ...(sourceXml ? { sourceXml } : {}),
});

describe('bookmark targets', () => {
  it('maps each name to the first block that opens it', () => {
    const nodes: DocNode[] = [
      withXml('<w:p><w:bookmarkStart w:id="0" w:name="_Toc1"/></w:p>'),
      withXml(undefined),
      withXml(
        '<w:p><w:bookmarkStart w:id="1" w:name=" second "/><w:bookmarkStart w:id="2" w:name="_Toc1"/></w:p>',
      ),
      {
        type: 'table',
        rows: [],
        sourceXml:
          '<w:tbl><w:tr><w:tc><w:p><w:bookmarkStart w:id="3" w:name="cell&amp;"/></w:p></w:tc></w:tr></w:tbl>',
      },
    ];
    expect([...collectBookmarkTargets(nodes)]).toEqual([
      ['_Toc1', 0],
      ['second', 2],
      ['cell&', 3],
    ]);
  });

  it('gives each node the first page that shows it', () => {
    const pages = [
      [{ nodeIndex: 0 }, { nodeIndex: 1 }],
      [{ nodeIndex: 1 }, { nodeIndex: 2 }],
    ];
    expect([...pageIndexByNodeIndex(pages)]).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
    ]);
  });
});
