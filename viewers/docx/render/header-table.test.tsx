import { cleanup, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocTable } from '../model/types';
import { renderHeaderNode } from './header-node';
import type { HeaderNodeRenderOptions } from './header-node-options';
import { recordingEmbeddedController } from './testing/fake-table-environment';
import { installFakeCanvasPerTest, paragraph } from './testing/render-test-setup';

installFakeCanvasPerTest();

const table = (nodes: DocTable['rows'][number]['cells'][number]['nodes'][]): DocTable => ({
  type: 'table',
  rows: [
    { type: 'table-row', cells: nodes.map((content) => ({ type: 'table-cell', nodes: content })) },
  ],
});

const KEY = 'body-cell-nested-table-3-0-1-2';

function draw({
  table: node,
  ...overrides
}: Partial<HeaderNodeRenderOptions> & { table: DocTable }) {
  return render(
    <div>
      {renderHeaderNode(node, {
        keyPrefix: KEY,
        documentTheme: 'light',
        editable: true,
        scheduleDomWrite: (callback) => callback(),
        sanitizeDraftHtml: (html) => html,
        ...overrides,
      })}
    </div>,
  );
}

describe('nested tables', () => {
  it('a table inside a nested table is keyed by its parent, row, cell and block', () => {
    const view = draw({
      table: table([[paragraph('a')], [paragraph('b'), table([[paragraph('c')]])]]),
    });
    const keys = [...view.container.querySelectorAll('[data-docx-embedded-table-key]')].map(
      (element) => element.getAttribute('data-docx-embedded-table-key'),
    );
    expect(keys).toEqual([KEY, `${KEY}-nested-table-0-1-1`]);
  });

  it('draws handles only with a controller of an editable viewer, and starts a column drag', () => {
    const controller = recordingEmbeddedController();
    const view = draw({
      table: table([[paragraph('a')], [paragraph('b')]]),
      resizeController: controller,
      availableWidthPx: 300,
    });
    const handle = view.container.querySelector('[data-docx-table-resize-handle="column"]')!;
    fireEvent.pointerDown(handle);
    expect(controller.beginColumnResize).toHaveBeenCalledWith(
      expect.anything(),
      KEY,
      0,
      expect.any(Number),
      expect.any(Array),
    );
    expect(controller.setHoveredHandle).toHaveBeenCalledWith(undefined);
    cleanup();
    const shut = draw({
      table: table([[paragraph('a')], [paragraph('b')]]),
      resizeController: recordingEmbeddedController(true),
    });
    expect(shut.container.querySelector('[data-docx-table-resize-handle]')).toBeNull();
  });

  it('a pointer leaving the focused table keeps it hovered; another table loses its hover', () => {
    const focused = { ...recordingEmbeddedController(), focusedTableKey: KEY };
    const view = draw({ table: table([[paragraph('a')]]), resizeController: focused });
    fireEvent.pointerLeave(
      view.container.querySelector(`[data-docx-embedded-table-key="${KEY}"]`)!,
    );
    expect(focused.setHoveredTableKey).not.toHaveBeenCalled();
    cleanup();
    const other = recordingEmbeddedController();
    const second = draw({ table: table([[paragraph('a')]]), resizeController: other });
    fireEvent.pointerLeave(
      second.container.querySelector(`[data-docx-embedded-table-key="${KEY}"]`)!,
    );
    expect(other.setHoveredTableKey).toHaveBeenCalledWith(undefined);
  });

  it('draws the controller\u2019s widths, fitted to the room', () => {
    const controller = recordingEmbeddedController();
    vi.mocked(controller.resolveColumnWidths).mockReturnValue([50, 150]);
    const view = draw({
      table: table([[paragraph('a')], [paragraph('b')]]),
      resizeController: controller,
      availableWidthPx: 100,
    });
    const widths = [...view.container.querySelectorAll('col')].map(
      (col) => (col as HTMLElement).style.width,
    );
    expect(widths).toEqual(['25px', '75px']);
  });
});
