// Blocks drawn outside the body in Chromium: a header paragraph mounted again writes its draft
// back with the caret where it was, a nested-table paragraph commits or drops its draft on blur,
// and nested tables get their runtime keys and column widths.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selectionOffsetsWithinElementDom } from '../interaction/dom-text-offsets';
import type { DocParagraph, DocTable } from '../model/types';
import { renderHeaderNode, type HeaderNodeRenderOptions } from './header-node';
import { nestedTableRuntimeKey, rawTableColumnWidthsPx } from './nested-table-handles';
import { recordingEmbeddedController } from './testing/fake-table-environment';

afterEach(() => cleanup());

const paragraph = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});

const table = (cells: (DocParagraph | DocTable)[][], style?: DocTable['style']): DocTable => ({
  type: 'table',
  ...(style ? { style } : {}),
  rows: [
    {
      type: 'table-row',
      cells: cells.map((nodes) => ({ type: 'table-cell', nodes })),
    },
  ],
});

function options(overrides: Partial<HeaderNodeRenderOptions> = {}): HeaderNodeRenderOptions {
  return {
    keyPrefix: 'header-0-0',
    documentTheme: 'light',
    section: { region: 'header', partName: 'word/header1.xml', nodeIndex: 0 },
    sanitizeDraftHtml: (html) => html,
    scheduleDomWrite: (write) => queueMicrotask(write),
    ...overrides,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('draft write-back of a header paragraph', () => {
  it('keeps the typed text and the caret when the paragraph mounts again', async () => {
    const drafts = new Map<string, string>();
    const handlers = {
      registerElement: vi.fn(),
      readDraftHtml: (key: string) => drafts.get(key),
    };
    const node = paragraph('Head');
    const view = render(
      <div>
        {renderHeaderNode(node, options({ sectionEditHandlers: handlers, editable: true }))}
      </div>,
    );
    const host = () =>
      view.container.querySelector<HTMLElement>('[data-docx-section-paragraph-key]')!;
    const key = host().getAttribute('data-docx-section-paragraph-key')!;
    expect(handlers.registerElement).toHaveBeenCalledWith(key, host());
    drafts.set(key, 'Head typed');
    // A new mount of the host (its key changed), focused, with the caret after "Head".
    view.rerender(
      <div>
        {renderHeaderNode(
          node,
          options({ sectionEditHandlers: handlers, editable: true, keyPrefix: 'again' }),
        )}
      </div>,
    );
    host().focus();
    const selection = document.getSelection()!;
    selection.collapse(host().firstChild!.firstChild!, 4);
    await settle();
    expect(host().textContent).toBe('Head typed');
    expect(selectionOffsetsWithinElementDom(host())).toEqual({ start: 4, end: 4 });
  });

  it('leaves a host whose markup already equals its draft untouched', async () => {
    const view = render(<div>{renderHeaderNode(paragraph('Same'), options())}</div>);
    const host = view.container.querySelector<HTMLElement>('[data-docx-section-paragraph-key]')!;
    const html = host.innerHTML;
    const setter = vi.spyOn(host, 'innerHTML', 'set');
    const key = host.getAttribute('data-docx-section-paragraph-key')!;
    view.rerender(
      <div>
        {renderHeaderNode(
          paragraph('Same'),
          options({
            keyPrefix: 'again',
            sectionEditHandlers: {
              registerElement: () => {},
              readDraftHtml: (asked) => (asked === key ? html : undefined),
            },
          }),
        )}
      </div>,
    );
    await settle();
    expect(setter).not.toHaveBeenCalled();
  });

  it('writes a draft only after sanitising it', async () => {
    const view = render(
      <div>
        {renderHeaderNode(
          paragraph('x'),
          options({
            sectionEditHandlers: {
              registerElement: () => {},
              readDraftHtml: () => '<img src=x onerror="window.__bad=1">ok',
            },
            sanitizeDraftHtml: (html) => html.replace(/<img[^>]*>/g, ''),
          }),
        )}
      </div>,
    );
    await settle();
    expect(view.container.querySelector('[data-docx-section-paragraph-key]')!.innerHTML).toBe('ok');
  });
});

describe('nested tables', () => {
  it('keys a table inside a nested table by its parent, row, cell and block', () => {
    expect(nestedTableRuntimeKey('body-cell-nested-table-4-1-0-1', 0, 2, 1)).toBe(
      'body-cell-nested-table-4-1-0-1-nested-table-0-2-1',
    );
  });

  it.each([
    [[0, 1440], 200, [100, 96]],
    [[-5, 0], undefined, [140, 140]],
  ])('widths %j in a table %s px wide draw as %j', (twips, tableWidth, expected) => {
    const node = table([[paragraph('a')], [paragraph('b')]], { columnWidthsTwips: twips });
    expect(rawTableColumnWidthsPx(node, 'k', tableWidth)).toEqual(expected);
  });

  it('drops an unchanged nested paragraph draft on blur and commits a changed one', () => {
    const inner = paragraph('cell text');
    const scope = {
      handlers: {
        registerElement: vi.fn(),
        readDraftHtml: vi.fn(() => undefined),
        writeDraftHtml: vi.fn(),
        clearDraftHtml: vi.fn(),
        commitText: vi.fn(),
      },
      draftKeyForParagraph: (index: number) => `0:0:0:${index}`,
      paragraphIndexOf: (candidate: DocParagraph) => (candidate === inner ? 1 : undefined),
    };
    const view = render(
      <div>
        {renderHeaderNode(table([[inner]]), {
          ...options({ section: undefined, editable: true }),
          keyPrefix: 'body-cell-nested-table-0-0-0-1',
          tableCellEditScope: scope,
        })}
      </div>,
    );
    const host = view.container.querySelector<HTMLElement>(
      '[data-docx-nested-paragraph-index="1"]',
    )!;
    host.focus();
    host.blur();
    expect(scope.handlers.clearDraftHtml).toHaveBeenCalledWith('0:0:0:1');
    expect(scope.handlers.commitText).not.toHaveBeenCalled();
    host.textContent = 'cell text, edited';
    host.focus();
    host.blur();
    expect(scope.handlers.commitText).toHaveBeenCalledWith(1, 'cell text, edited');
  });
});

describe('resize handles of a nested table', () => {
  const controller = (readOnly = false) => {
    const recording = recordingEmbeddedController(readOnly);
    vi.mocked(recording.resolveColumnWidths).mockReturnValue([100, 150]);
    return recording;
  };
  const nested = table([[paragraph('a')], [paragraph('b')]]);
  const key = 'body-cell-nested-table-0-0-0-0';

  it('hands the column border and the table width in layout pixels at any zoom', () => {
    const recording = controller();
    const view = render(
      <div style={{ zoom: 2 }}>
        {renderHeaderNode(nested, {
          ...options({ section: undefined, availableWidthPx: 600 }),
          keyPrefix: key,
          resizeController: recording,
        })}
      </div>,
    );
    const handles = view.container.querySelectorAll('[data-docx-table-resize-handle="column"]');
    expect(handles).toHaveLength(1);
    handles[0]!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(recording.beginColumnResize).toHaveBeenCalledTimes(1);
    const [, tableKey, border, width, widths] = vi.mocked(recording.beginColumnResize).mock
      .calls[0]!;
    expect([tableKey, border, widths]).toEqual([key, 0, [100, 150]]);
    expect(width).toBeCloseTo(250, 0);
    expect(recording.setHoveredHandle).toHaveBeenLastCalledWith(undefined);
  });

  it('draws no handles for a read-only controller', () => {
    const view = render(
      <div>
        {renderHeaderNode(nested, {
          ...options({ section: undefined }),
          keyPrefix: key,
          resizeController: controller(true),
        })}
      </div>,
    );
    expect(view.container.querySelector('[data-docx-table-resize-handle]')).toBeNull();
  });
});
