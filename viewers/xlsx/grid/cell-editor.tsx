// The in-place cell editor: the editing state (which cell, what text), its commit, cancel,
// arrow-key moves and blur, and the text input placed over the editing cell with its merge span.
// An edit starts only on an editable controller and writes only through `setCellValue`.
//
// How a grid wires it:
//   const editing = useCellEditing({
//     getController: () => controller, getGeometry,
//     moveSelection: (r, c, expand) => keyboard.moveSelection(r, c, expand),
//     focusGrid: () => keyboard.focusGrid(),
//   });
//   selection: getEditing: () => editing; keyboard: getEditing: () => editing
//   inside the content layer: <CellEditor editing={editing} geometry={geometry}
//     cellStyle={displayStyleOf(editing.editingCell)} cellPalette={cellPalette}
//     strokeColor={colors.stroke} />
//   on a change of sheet or workbook: editing.reset().
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type SyntheticEvent,
} from 'react';
import { resolveCanvasFont, type CellDisplayStyle } from '../cells/display-style';
import { readContrastColor, resolveReadableTextColor } from '../cells/readable-text';
import type { CellPalette } from '../cells/sheet-input';
import type { CellAddress } from '../reader/a1-references';
import {
  SELECTION_BORDER_WIDTH_PX,
  resolveCellRectWithMergeSpan,
  usableZoomFactor,
  type SelectionGeometry,
} from './selection-geometry';
import type { GridControllerPort } from './interaction-state';

/** The editor's stacking level over the grid's layers. */
export const CELL_EDITOR_Z_INDEX = 28;
/** The default inner spacing of a cell at zoom 1: vertical, horizontal. */
export const CELL_INNER_SPACING_PX = [2, 4] as const;
/** The editor's font size at zoom 1 when the cell's style gives none. */
const DEFAULT_EDITOR_FONT_SIZE_PX = 12;

export interface CellEditingOptions {
  getController(): GridControllerPort;
  getGeometry(): SelectionGeometry | null;
  /**
   * Takes positions in the layout, not sheet addresses. They are not clamped here: an arrow key at
   * the edge can pass -1 or one past the end.
   */
  moveSelection(rowIndex: number, colIndex: number, expand?: boolean): void;
  focusGrid(): void;
}

export interface CellEditing {
  editingCell: CellAddress | null;
  editingValue: string;
  isEditing(): boolean;
  /** Opens the editor with the typed text or (none) the cell's shown text; editable grids only. */
  startEditing(cell: CellAddress, initialText?: string): void;
  setEditingValue(text: string): void;
  commitEditing(): void;
  cancelEditing(): void;
  handleEditingNavigate(key: string, value: string): void;
  handleEditingBlur(): void;
  focusGrid(): void;
  /** Ends editing at once without writing (a change of sheet or workbook). */
  reset(): void;
}

const ARROW_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowDown: [1, 0],
  ArrowUp: [-1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

export function useCellEditing(options: CellEditingOptions): CellEditing {
  const optionsRef = useRef(options);
  // Runs after each commit of the component, so the callbacks made once below reach the newest
  // options and not those of the first render.
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  const [editingCell, setEditingCell] = useState<CellAddress | null>(null);
  const [editingValue, setValue] = useState('');
  // The refs mirror the state for reading at once: a state update shows only on the next render,
  // while a blur can arrive in the same event as the commit.
  const cellRef = useRef<CellAddress | null>(null);
  const valueRef = useRef('');

  // Built once, so its functions keep their identity. They may use refs and state setters but not
  // the state values, which would stay those of the first render.
  const api = useMemo(() => {
    const end = () => {
      cellRef.current = null;
      valueRef.current = '';
      setEditingCell(null);
      setValue('');
    };
    // Asks for the controller at the time of writing, since it can have turned read-only while the
    // editor was open; the text is then dropped.
    const write = (cell: CellAddress, value: string) => {
      const controller = optionsRef.current.getController();
      if (!controller.readOnly) controller.setCellValue(cell, value);
    };
    // Clears the edit before writing: should the write itself cause a blur, the second call finds
    // no cell and returns. The same guard absorbs the blur after Enter, when focus moves to the
    // grid.
    const commitEditing = () => {
      const cell = cellRef.current;
      if (!cell) return;
      const value = valueRef.current;
      end();
      write(cell, value);
    };
    return {
      isEditing: () => cellRef.current !== null,
      startEditing(cell: CellAddress, initialText?: string) {
        const { getController, getGeometry } = optionsRef.current;
        const controller = getController();
        const layout = getGeometry()?.layout;
        if (controller.readOnly || !layout) return;
        // The layout's maps are keyed by sheet row and column. A cell the layout does not hold has
        // no place for an editor, so it is refused.
        if (!layout.rowIndexByActual.has(cell.row) || !layout.colIndexByActual.has(cell.col))
          return;
        // Only a missing text falls back to the shown one: an empty string opens an empty editor.
        const value = initialText ?? controller.resolveCellDisplayValue(cell);
        cellRef.current = cell;
        valueRef.current = value;
        setEditingCell(cell);
        setValue(value);
      },
      setEditingValue(text: string) {
        if (!cellRef.current) return;
        valueRef.current = text;
        setValue(text);
      },
      commitEditing,
      cancelEditing: end,
      // Writes the text passed in, not the ref's, then moves on from the edited cell: at layout
      // row 4, column 2, ArrowDown asks for row 5, column 2.
      handleEditingNavigate(key: string, value: string) {
        const cell = cellRef.current;
        const step = ARROW_STEPS[key];
        if (!cell || !step) return;
        const { getGeometry, moveSelection, focusGrid } = optionsRef.current;
        const layout = getGeometry()?.layout;
        // Looked up before the write, which may change the layout, so the move starts from where
        // the cell stood when the key was pressed.
        const rowIndex = layout?.rowIndexByActual.get(cell.row);
        const colIndex = layout?.colIndexByActual.get(cell.col);
        end();
        write(cell, value);
        // A cell that has left the layout still gets its value written; only the move is skipped.
        if (rowIndex !== undefined && colIndex !== undefined) {
          moveSelection(rowIndex + step[0], colIndex + step[1]);
        }
        focusGrid();
      },
      handleEditingBlur: commitEditing,
      focusGrid: () => optionsRef.current.focusGrid(),
      reset: end,
    };
  }, []);

  // Changes identity only with the cell or the text, so unrelated renders of the grid do not by
  // themselves re-render the memoized editor.
  return useMemo(() => ({ ...api, editingCell, editingValue }), [api, editingCell, editingValue]);
}

export interface CellEditorStyleInput {
  cellStyle?: CellDisplayStyle | null;
  cellPalette: CellPalette;
  strokeColor: string;
  zoomFactor: number;
}

/** The editor input's look: the cell's colours and font, the selection ring, zoomed spacing. */
export function resolveCellEditorStyle(input: CellEditorStyleInput): CSSProperties {
  const { cellStyle, cellPalette, zoomFactor } = input;
  const z = usableZoomFactor(zoomFactor);
  const ownBackground = cellStyle?.backgroundColor;
  // A colour that cannot be read for contrast gives way to the palette's surface. A fallback text
  // colour is then chosen against whichever background won.
  const background =
    readContrastColor(ownBackground) !== null ? ownBackground! : cellPalette.surface;
  const ownColor = cellStyle?.color;
  const color =
    readContrastColor(ownColor) !== null
      ? ownColor!
      : resolveReadableTextColor(null, background, cellPalette);
  // At zoom 1.5 the padding becomes 3px 6px and the fallback font size 18 px. The ring's width is
  // not zoomed, and as an inset shadow it takes no layout room.
  const [vertical, horizontal] = CELL_INNER_SPACING_PX;
  return {
    width: '100%',
    height: '100%',
    margin: 0,
    boxSizing: 'border-box',
    background,
    color,
    border: 'none',
    boxShadow: `inset 0 0 0 ${SELECTION_BORDER_WIDTH_PX}px ${input.strokeColor}`,
    font: resolveCanvasFont(cellStyle, DEFAULT_EDITOR_FONT_SIZE_PX * z),
    padding: `${vertical * z}px ${horizontal * z}px`,
    outline: 'none',
    overflow: 'hidden',
  };
}

export interface CellEditorProps {
  editing: CellEditing;
  geometry: SelectionGeometry;
  cellStyle?: CellDisplayStyle | null;
  cellPalette: CellPalette;
  strokeColor: string;
}

/**
 * Keeps pointer presses and double clicks in the editor from React handlers further up, which
 * could otherwise take them for a new selection or edit.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export const CellEditor = memo(function CellEditor({
  editing,
  geometry,
  cellStyle,
  cellPalette,
  strokeColor,
}: CellEditorProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const cell = editing.editingCell;
  const rect = cell ? resolveCellRectWithMergeSpan(geometry, cell) : null;
  // A string such as `3:1` stays equal across new address objects, so focus is taken when the cell
  // changes and not on each render.
  const cellKey = cell ? `${cell.row}:${cell.col}` : '';
  useEffect(() => {
    if (cellKey) inputRef.current?.focus({ preventScroll: true });
  }, [cellKey]);
  const inputStyle = useMemo(
    () =>
      resolveCellEditorStyle({
        cellStyle,
        cellPalette,
        strokeColor,
        zoomFactor: geometry.zoomFactor,
      }),
    [cellStyle, cellPalette, strokeColor, geometry.zoomFactor],
  );
  const onKeyDown = useCallback(
    (event: ReactKeyboardEvent<HTMLInputElement>) => {
      // Stops typed keys too, not just the ones handled below, so key handlers further up do not
      // act on them.
      event.stopPropagation();
      const { key } = event;
      if (key === 'Enter' || key === 'Escape') {
        event.preventDefault();
        // The edit is ended before focus moves. In the other order the blur would commit the text,
        // and Escape would write what it is meant to discard.
        if (key === 'Enter') editing.commitEditing();
        else editing.cancelEditing();
        editing.focusGrid();
      } else if (key in ARROW_STEPS) {
        event.preventDefault();
        editing.handleEditingNavigate(key, event.currentTarget.value);
      }
    },
    [editing],
  );
  // Stands after the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!cell || !rect) return null;
  return (
    <div
      data-xlsx-cell-editor-box=""
      onPointerDown={stop}
      onDoubleClick={stop}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        zIndex: CELL_EDITOR_Z_INDEX,
        overflow: 'hidden',
      }}
    >
      <input
        ref={inputRef}
        data-xlsx-cell-editor=""
        type="text"
        spellCheck={false}
        autoComplete="off"
        value={editing.editingValue}
        onChange={(event) => editing.setEditingValue(event.currentTarget.value)}
        onKeyDown={onKeyDown}
        onBlur={editing.handleEditingBlur}
        style={inputStyle}
      />
    </div>
  );
});
