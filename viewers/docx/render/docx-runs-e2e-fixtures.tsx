// End-to-end fixture of the run renderer: a file given as base64 goes through the real import,
// and its body paragraphs (with their list labels) and its footer (on the page the fixture is
// told) are drawn by `renderParagraphRuns`. One paragraph of bad input made here follows them.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { createDocxEditorCore } from '../editing/editor-core';
import type { DocNode, DocParagraph } from '../model/types';
import { buildParagraphNumberingLabels, numberingLabelKey } from './numbering-labels';
import { renderParagraphRuns, type RenderParagraphRunsOptions } from './run-rendering';
import { documentThemeColorScheme } from './theme-colors';

type Props = Record<string, unknown>;

/** Colours, pictures and links no document may bring into a style or a request. */
const BAD_INPUT: DocParagraph = {
  type: 'paragraph',
  children: [
    { type: 'text', text: 'Bad input', style: { color: 'red), url(http://127.0.0.1:9/colour)' } },
    { type: 'image', src: 'http://127.0.0.1:9/picture.png', widthPx: 20, heightPx: 20 },
    { type: 'image', src: 'file:///etc/hostname', widthPx: 20, heightPx: 20 },
    { type: 'text', text: ' script', link: 'javascript:location.href="http://127.0.0.1:9/script"' },
  ],
};

function DocxRunsFixture({
  base64 = '',
  fileName = 'runs.docx',
  pageNumber = 7,
  pageCount = 9,
}: Props) {
  const [store] = useState(() => createDocxEditorCore());
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const [bookmark, setBookmark] = useState('');
  useEffect(() => {
    const file = new File(
      [Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0))],
      String(fileName),
      {
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      },
    );
    void store.importDocxFile(file);
  }, [base64, fileName, store]);
  const model = state.model;
  const labels = useMemo(() => buildParagraphNumberingLabels(model), [model]);
  const themeColors = documentThemeColorScheme(state.basePackage);
  const options = {
    numberingDefinitions: model.metadata.numberingDefinitions,
    ...(themeColors ? { themeColors } : {}),
  };
  const loaded = state.documentLoadNonce > 0 && !state.isImporting;
  const footer = model.metadata.footerSections[0]?.nodes ?? [];
  const draw = (nodes: readonly DocNode[], prefix: string, extra: RenderParagraphRunsOptions) =>
    nodes.map((node, index) =>
      node.type === 'paragraph' ? (
        <p key={index} data-node-index={index} style={{ margin: 0 }}>
          {renderParagraphRuns(
            node,
            `${prefix}${index}`,
            'light',
            prefix === 'b' ? labels[numberingLabelKey(index)] : undefined,
            setBookmark,
            undefined,
            undefined,
            Number(pageNumber),
            Number(pageCount),
            {
              ...options,
              ...extra,
              ...(prefix === 'b'
                ? { location: { kind: 'paragraph' as const, nodeIndex: index } }
                : {}),
            },
          )}
        </p>
      ) : null,
    );
  return (
    <div
      className="space-y-1 bg-white p-6 text-black"
      data-testid="docx-runs"
      data-loaded={String(loaded)}
      data-bookmark={bookmark}
    >
      <section data-testid="docx-runs-body">{draw(model.nodes, 'b', {})}</section>
      <footer data-testid="docx-runs-footer">
        {draw(footer, 'f', { withinHeaderFooter: true })}
      </footer>
      {loaded ? (
        <p data-testid="docx-runs-bad-input" style={{ margin: 0 }}>
          {renderParagraphRuns(
            BAD_INPUT,
            'bad',
            'light',
            undefined,
            setBookmark,
            undefined,
            undefined,
            1,
            1,
          )}
        </p>
      ) : null}
    </div>
  );
}

export const DOCX_RUNS_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-runs': DocxRunsFixture,
};
