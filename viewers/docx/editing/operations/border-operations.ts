// The border control of the editor: what the selection's borders are (paragraphs or a table),
// which presets show as active, and applying or removing a preset as one undo step.
import type { DocModel, DocTable } from '../../model/types';
import type { BorderPreset, BorderPresetState } from '../border-presets';
import {
  applyParagraphBorderPresetForRangeEntry,
  applyTableBorderPreset,
  paragraphRangePresetActive,
  BORDER_PRESETS,
  tableBorderPresetState,
} from '../border-presets';
import type { ParagraphLocation } from '../locations';
import {
  compareTextRangeBoundaries,
  getParagraphAtLocation,
  normalizeTextRange,
  paragraphRangeForMutate,
  resolveSelectedParagraphLocation,
} from '../locations';
import { discardTableSourceXml } from '../source-xml-drops';
import type { EditorOperationsHost } from './host';
import { editParagraphsAt } from './paragraph-edits';

export type BorderContext =
  | { kind: 'paragraphs'; locations: ParagraphLocation[] }
  | { kind: 'table'; tableIndex: number; rowIndex: number; cellIndex: number };

export function createBorderOperations(host: EditorOperationsHost) {
  function selectedBorderContext(model: DocModel = host.getCommittedState().model): BorderContext {
    const { selection, activeTextRange } = host.getCommittedState();
    const range = activeTextRange ? normalizeTextRange(activeTextRange) : undefined;
    const expanded = range && compareTextRangeBoundaries(range.start, range.end) < 0;
    if (selection.kind === 'table-cell' && !expanded) {
      return {
        kind: 'table',
        tableIndex: selection.tableIndex,
        rowIndex: selection.rowIndex,
        cellIndex: selection.cellIndex,
      };
    }
    const locations = expanded
      ? paragraphRangeForMutate(model, range.start.location, range.end.location).map(
          (item) => item.location,
        )
      : [resolveSelectedParagraphLocation(selection, range)];
    return {
      kind: 'paragraphs',
      locations: locations.filter((location) => getParagraphAtLocation(model, location).paragraph),
    };
  }

  function activeBorderPresets(): BorderPresetState {
    const model = host.getCommittedState().model;
    const context = selectedBorderContext(model);
    if (context.kind === 'table') {
      const table = model.nodes[context.tableIndex] as DocTable | undefined;
      const cell = table?.rows[context.rowIndex]?.cells[context.cellIndex];
      return tableBorderPresetState(table?.style?.borders, cell?.style?.borders);
    }
    const sets = context.locations.map(
      (location) => getParagraphAtLocation(model, location).paragraph?.style?.borders,
    );
    return Object.fromEntries(
      BORDER_PRESETS.map((preset) => [preset, paragraphRangePresetActive(preset, sets)]),
    ) as BorderPresetState;
  }

  function applyBorderPreset(preset: BorderPreset, remove = false): void {
    host.applyModelChange((model) => {
      const context = selectedBorderContext(model);
      if (context.kind === 'table') {
        const node = model.nodes[context.tableIndex];
        if (node?.type !== 'table') return model;
        const table: DocTable = {
          ...node,
          style: {
            ...(node.style ?? {}),
            borders: applyTableBorderPreset(node.style?.borders, preset, remove),
          },
        };
        discardTableSourceXml(table);
        const nodes = model.nodes.slice();
        nodes[context.tableIndex] = table;
        return { ...model, nodes };
      }
      const count = context.locations.length;
      const indexOf = new Map(context.locations.map((location, index) => [location, index]));
      return editParagraphsAt(model, context.locations, (paragraph, location) => {
        const borders = applyParagraphBorderPresetForRangeEntry(
          paragraph.style?.borders,
          preset,
          remove,
          indexOf.get(location) ?? 0,
          count,
        );
        if (!borders) return false;
        paragraph.style = { ...(paragraph.style ?? {}), borders };
        return true;
      });
    }, 'Updated borders');
  }

  return {
    selectedBorderContext: () => selectedBorderContext(),
    activeBorderPresets,
    applyBorderPreset,
  };
}
