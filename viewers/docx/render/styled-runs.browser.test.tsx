// A heading whose font and size come only from its paragraph style, drawn in Chromium: the text
// shows in the style's family at the style's size, and the page keeps a line that tall for it.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useDocxEditor } from '../editing/use-docx-editor';
import { resetMeasurementCaches } from '../layout/text-caches';
import type { DocModel } from '../model/types';
import { build_doc_model_from_bytes } from '../parser/build-doc-model';
import { DocxEditorViewer } from '../viewer/DocxEditorViewer';

const HEADING = 'Quarterly results by region';
const BODY = 'The regional teams reported steady growth across every market.';

async function styledModel(): Promise<DocModel> {
  const doc = new Document({
    styles: {
      default: { document: { run: { font: 'Liberation Serif', size: 20 } } },
      paragraphStyles: [
        {
          id: 'ReportHeading',
          name: 'Report Heading',
          basedOn: 'Normal',
          run: { font: 'Liberation Sans', size: 48, bold: true },
        },
      ],
    },
    sections: [
      {
        children: [
          new Paragraph({ style: 'ReportHeading', children: [new TextRun(HEADING)] }),
          new Paragraph({ children: [new TextRun(BODY)] }),
        ],
      },
    ],
  });
  return build_doc_model_from_bytes(new Uint8Array(await Packer.toArrayBuffer(doc))).model;
}

function Mounted({ model }: { model: DocModel }) {
  const editor = useDocxEditor({
    initialFileName: 'styled.docx',
    importDependencies: {
      importDocxBuffer: async () => ({ model, package: undefined, source: 'worker' }) as never,
      loadEmbeddedFontsFromPackage: async () => undefined,
    },
  });
  const { importDocxFile } = editor;
  useEffect(() => {
    void importDocxFile(new File(['x'], 'styled.docx'));
  }, [importDocxFile]);
  return (
    <div style={{ height: 700, width: 1000 }}>
      <DocxEditorViewer editor={editor} mode="read-only" zoom={100} deferInitialPaginationPaint />
    </div>
  );
}

/** The innermost element that holds the whole text. */
function innermost(text: string): HTMLElement {
  const root = screen.getByTestId('docx-editor-viewer');
  const holders = [...root.querySelectorAll<HTMLElement>('span, p, div')].filter(
    (element) => element.textContent === text,
  );
  const leaf = holders.find(
    (element) => !holders.some((other) => element.contains(other) && other !== element),
  );
  if (!leaf) throw new Error(`no element shows "${text}"`);
  return leaf;
}

beforeAll(async () => {
  await document.fonts.load('32px "Liberation Sans"', 'A');
  await document.fonts.load('13px "Liberation Serif"', 'A');
  resetMeasurementCaches();
});
afterEach(() => cleanup());

describe('runs styled by their paragraph style', () => {
  it('draw a heading in its style family and size, and the body in the document defaults', async () => {
    render(<Mounted model={await styledModel()} />);
    const root = () => screen.getByTestId('docx-editor-viewer');
    await waitFor(() => expect(root().dataset.paginationSettled).toBe('true'), { timeout: 20_000 });
    const heading = getComputedStyle(innermost(HEADING));
    expect(parseFloat(heading.fontSize)).toBeCloseTo(32, 0);
    expect(heading.fontFamily).toContain('Liberation Sans');
    expect(Number(heading.fontWeight)).toBeGreaterThanOrEqual(700);
    const body = getComputedStyle(innermost(BODY));
    expect(parseFloat(body.fontSize)).toBeCloseTo((10 * 96) / 72, 0);
    expect(body.fontFamily).toContain('Liberation Serif');
    // The layout gave the heading's line room for its own size, not the default one.
    const headingBlock = innermost(HEADING).closest<HTMLElement>(
      '[data-docx-paragraph-node-index]',
    )!;
    expect(headingBlock.getBoundingClientRect().height).toBeGreaterThanOrEqual(32);
  });
});
