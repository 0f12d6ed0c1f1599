// End-to-end fixture of pagination: a file given as base64 goes through the real import, is
// paginated through the text-edit memo with its sections' reserves and footnotes, and its pages
// are drawn as plain boxes of their segments' text. "Type a word" replaces one word of a paragraph by another of the same
// length, as typing does (the edited record is a copy), and reports whether the memo answered.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { createDocxEditorCore } from '../editing/editor-core';
import type { DocModel, DocParagraph } from '../model/types';
import { resolveDocumentSectionsFromMetadata } from './document-sections';
import { applyEstimatedFootnoteReserveToPages } from './footnote-reserve';
import { createTextEditPaginationMemo } from './page-build-memo';
import { collectDocxHardPageBreakStartNodeIndexes } from './page-breaks';
import type { DocumentPage, DocumentPageNodeSegment } from './page-segments';
import {
  buildPaginationSectionMetrics,
  type PaginationSectionMetrics,
} from './pagination-reserves';
import { parseSectionLayout } from './section-geometry';
import { paragraphText } from '../model/paragraph-text';

type Props = Record<string, unknown>;

/** The model with one word of its `nodeIndex`-th paragraph changed, keeping its length. */
function typeOneWord(model: DocModel, nodeIndex: number): DocModel {
  const node = model.nodes[nodeIndex];
  if (node?.type !== 'paragraph') return model;
  const index = node.children.findIndex((child) => child.type === 'text' && /\w/.test(child.text));
  if (index < 0) return model;
  const run = node.children[index] as Extract<DocParagraph['children'][number], { type: 'text' }>;
  const text = run.text.replace(/[a-z]/i, (c) => (c === 'x' ? 'y' : 'x'));
  const children = node.children.map((child, i) => (i === index ? { ...run, text } : child));
  const edited: DocParagraph = { ...node, children };
  return { ...model, nodes: model.nodes.map((n, i) => (i === nodeIndex ? edited : n)) };
}

/** The text a segment shows first: its paragraph's, or the first cell paragraph's of a table. */
function segmentText(model: DocModel, segment: DocumentPageNodeSegment | undefined): string {
  const node = segment ? model.nodes[segment.nodeIndex] : undefined;
  if (!node) return '';
  if (node.type === 'paragraph') return paragraphText(node).trim();
  const row = node.rows[segment?.tableRowRange?.startRowIndex ?? 0];
  const first = row?.cells[0]?.nodes.find((child) => child.type === 'paragraph');
  return first?.type === 'paragraph' ? paragraphText(first).trim() : '';
}

interface PageGeometry {
  metrics: PaginationSectionMetrics[];
  height: number;
  width: number;
}

/** Pages as the viewer builds them: through the memo, then with the footnote reserve. */
function paginate(
  memo: ReturnType<typeof createTextEditPaginationMemo>,
  layout: PageGeometry,
  model: DocModel,
): DocumentPage[] {
  const definitions = model.metadata.numberingDefinitions;
  const build = (heights?: number[]) =>
    memo(model, layout.height, layout.width, definitions, layout.metrics, {
      allowParagraphLineSplitting: true,
      ...(heights ? { measuredPageContentHeightsPxByPageIndex: heights } : {}),
    });
  return applyEstimatedFootnoteReserveToPages(
    model,
    build(),
    layout.height,
    layout.width,
    layout.metrics,
    definitions,
    model.metadata.footnotes,
    build,
  );
}

function DocxPagesFixture({ base64 = '', fileName = 'pages.docx', typeAt = 5 }: Props) {
  const [store] = useState(() => createDocxEditorCore());
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const [memo] = useState(() => createTextEditPaginationMemo());
  const [typed, setTyped] = useState<{ model: DocModel; hit: boolean } | undefined>();
  useEffect(() => {
    const bytes = Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0));
    const file = new File([bytes], String(fileName), {
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    });
    void store.importDocxFile(file);
  }, [base64, fileName, store]);
  const loaded = state.documentLoadNonce > 0 && !state.isImporting;
  const source = state.model;
  const layout = useMemo((): PageGeometry => {
    const sections = resolveDocumentSectionsFromMetadata(source.metadata);
    const fallback = parseSectionLayout(source.metadata.sectionPropertiesXml);
    const metrics = buildPaginationSectionMetrics(sections, fallback);
    return {
      metrics,
      height: metrics[0]!.pageContentHeightPx,
      width: metrics[0]!.pageContentWidthPx,
    };
  }, [source]);
  const pages = useMemo(
    () => (loaded ? paginate(memo, layout, source) : []),
    [loaded, memo, layout, source],
  );
  const breaks = loaded
    ? [...collectDocxHardPageBreakStartNodeIndexes(source)].sort((a, b) => a - b)
    : [];
  const onType = () => {
    const model = typeOneWord(source, Number(typeAt));
    setTyped({ model, hit: paginate(memo, layout, model) === pages });
  };
  return (
    <div
      className="space-y-2 bg-neutral-200 p-6 text-black"
      data-testid="docx-pages"
      data-loaded={String(loaded)}
      data-import-error={state.importError?.message ?? ''}
      data-page-count={pages.length}
      data-hard-breaks={breaks.join(',')}
      data-page-starts={pages.map((page) => page[0]?.nodeIndex ?? -1).join(',')}
      data-first-texts={JSON.stringify(pages.map((page) => segmentText(source, page[0])))}
      data-memo-hit={typed ? String(typed.hit) : ''}
    >
      <button type="button" data-testid="docx-pages-type" onClick={onType} disabled={!loaded}>
        Type a word
      </button>
      <div data-testid="docx-pages-sheets" className="space-y-4">
        {pages.map((page, pageIndex) => (
          <section
            key={pageIndex}
            className="bg-white p-2 font-serif text-sm outline outline-1 outline-neutral-400"
            style={{ width: layout.width }}
          >
            {page.map((segment, index) => (
              <p key={index} className="m-0">
                {segmentText(source, segment)}
              </p>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

export const DOCX_PAGES_FIXTURES: Record<string, ComponentType<Props>> = {
  'docx-pages': DocxPagesFixture,
};
