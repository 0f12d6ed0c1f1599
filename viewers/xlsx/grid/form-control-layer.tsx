// The form controls of the active sheet, floating over its cells in their panes: check boxes,
// option buttons, buttons, labels, group boxes, list boxes, drop-downs, scroll bars and spinners
// drawn at their anchors. Where the grid takes edits a press changes the control through the
// controller; in a read-only grid they are shown and do nothing. A host's own renderer may draw
// any control, given the same operations.
import { memo, type CSSProperties, type ReactNode } from 'react';
import { renderCheckboxControl, renderRadioControl } from '../cells/form-control-glyphs';
import type { ControllerFormControl } from '../loading/controller-state';
import type { ViewerPalette } from '../shell/palettes';
import type { DrawingPane } from './axes';
import {
  createFormControlOperations,
  type FormControlOperationContext,
  type FormControlOperations,
} from './form-control-operations';
import { inPane, type PanePlacer } from './pane-placement';

/**
 * What a host's renderer gets for one control. Both `items` and `operations` are made again at
 * each render of the layer and belong to this `control`, so a renderer should take them fresh each
 * time: operations kept from an earlier render would commit on top of the old field values and
 * report the old control as `previousControl`.
 */
export interface FormControlRenderInput {
  control: ControllerFormControl;
  items: string[];
  operations: FormControlOperations;
  readOnly: boolean;
}

export interface FormControlLayerProps {
  pane: DrawingPane;
  origin: { left: number; top: number };
  controls: readonly ControllerFormControl[];
  placer: PanePlacer;
  palette: ViewerPalette;
  isDark: boolean;
  zoomFactor: number;
  context: FormControlOperationContext;
  /**
   * Called for each control this pane draws, whatever its kind, so it has to return an array for
   * kinds that have no list too.
   */
  itemsOf(control: ControllerFormControl): string[];
  /**
   * Returning null or undefined hands the control back to the built-in drawing. Other empty
   * results, such as false or '', count as an answer and leave the control's frame blank.
   */
  renderFormControl?: (input: FormControlRenderInput) => ReactNode;
}

/**
 * Control fields are read as unknown values. Anything but a string becomes '', so a following `||`
 * moves on to the next choice.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Keeps 0, which `||` would replace, and uses the fallback for NaN, infinities and numbers stored
 * as strings.
 */
const number = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function captionStyle(
  control: ControllerFormControl,
  palette: ViewerPalette,
  zoom: number,
): CSSProperties {
  // Points become CSS pixels at 96/72, then follow the zoom: the default 8 pt is about 10.7 px at
  // zoom 1 and 16 px at zoom 1.5. A control without its own colour takes the palette's text colour
  // and so follows the theme.
  return {
    fontFamily: text(control.fontFamily) || 'inherit',
    fontSize: number(control.fontSizePt, 8) * (96 / 72) * zoom,
    color: text(control.textColor) || palette.text,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

/**
 * Draws one control by its kind and keeps no state. A press only calls an operation; the drawing
 * changes when a control with new fields comes in as a prop.
 */
function ControlBody(props: {
  control: ControllerFormControl;
  operations: FormControlOperations;
  items: string[];
  readOnly: boolean;
  palette: ViewerPalette;
  isDark: boolean;
  zoom: number;
}): ReactNode {
  const { control, operations, items, readOnly, palette, isDark, zoom } = props;
  const caption = <span style={captionStyle(control, palette, zoom)}>{text(control.label)}</span>;
  const glyphPalette = { dark: isDark };
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 4 * zoom,
    height: '100%',
  };
  switch (control.kind) {
    // A press on a mixed or unchecked box asks for 'checked', and on a checked one for
    // 'unchecked'. No press leads back to 'mixed'.
    case 'checkbox': {
      // The state string wins over `checked`, because a boolean cannot say 'mixed'.
      const state = text(control.state) || (control.checked ? 'checked' : 'unchecked');
      return (
        <button
          type="button"
          role="checkbox"
          aria-checked={state === 'mixed' ? 'mixed' : state === 'checked'}
          aria-label={text(control.label) || text(control.name)}
          disabled={readOnly}
          onClick={() => operations.setControlState(state === 'checked' ? 'unchecked' : 'checked')}
          style={{
            ...row,
            all: 'unset',
            display: 'flex',
            alignItems: 'center',
            gap: 4 * zoom,
            cursor: readOnly ? 'default' : 'pointer',
          }}
        >
          {renderCheckboxControl(state === 'checked', glyphPalette, zoom, state === 'mixed')}
          {caption}
        </button>
      );
    }
    // A press asks for 'checked' whatever the present state, so pressing a chosen option does not
    // clear it.
    case 'radio':
      return (
        <button
          type="button"
          role="radio"
          aria-checked={control.checked === true}
          aria-label={text(control.label) || text(control.name)}
          disabled={readOnly}
          onClick={() => operations.setControlState('checked')}
          style={{
            all: 'unset',
            display: 'flex',
            alignItems: 'center',
            gap: 4 * zoom,
            cursor: readOnly ? 'default' : 'pointer',
          }}
        >
          {renderRadioControl(control.checked === true, glyphPalette, zoom)}
          {caption}
        </button>
      );
    case 'button':
      return (
        <div
          style={{
            ...row,
            justifyContent: 'center',
            border: `1px solid ${palette.border}`,
            borderRadius: 3 * zoom,
            background: palette.headerSurface,
          }}
        >
          {caption}
        </div>
      );
    // A fieldset with a legend lets the browser break the border line behind the caption.
    case 'group-box':
      return (
        <fieldset
          style={{
            margin: 0,
            height: '100%',
            boxSizing: 'border-box',
            border: `1px solid ${palette.border}`,
            padding: 0,
          }}
        >
          <legend style={{ padding: `0 ${2 * zoom}px` }}>{caption}</legend>
        </fieldset>
      );
    case 'listbox': {
      // A list box keeps its selection as an array of zero-based item indexes, where a drop-down
      // keeps a single number. Anything but an array reads as nothing selected.
      const selected = new Set(
        Array.isArray(control.selected) ? (control.selected as number[]) : [],
      );
      // A missing selection mode means single; any other string than 'single' lets several items
      // be selected.
      const multiple = text(control.selection) !== '' && text(control.selection) !== 'single';
      return (
        <div
          role="listbox"
          aria-multiselectable={multiple}
          style={{
            height: '100%',
            overflow: 'auto',
            border: `1px solid ${palette.border}`,
            background: palette.surface,
            boxSizing: 'border-box',
          }}
        >
          {items.map((item, index) => (
            <div
              key={index}
              role="option"
              aria-selected={selected.has(index)}
              onClick={() => {
                // The options are plain divs, which have no `disabled` to block the click as the
                // buttons have.
                if (readOnly) return;
                // The bare index replaces the whole selection: setControlSelected wraps 2 as [2].
                if (!multiple) operations.setControlSelected(index);
                else {
                  // Toggles in a copy, since `selected` is still the set this render was drawn
                  // from.
                  const next = new Set(selected);
                  if (next.has(index)) next.delete(index);
                  else next.add(index);
                  // Sorted by number, because a set keeps insertion order and a plain sort
                  // compares as text, putting 10 before 2. With 3 and 10 selected, a press on 2
                  // commits [2, 3, 10].
                  operations.setControlSelected([...next].sort((a, b) => a - b));
                }
              }}
              style={{
                fontSize: 11 * zoom,
                padding: `0 ${2 * zoom}px`,
                background: selected.has(index)
                  ? 'color-mix(in srgb, #2563eb 22%, transparent)'
                  : undefined,
                color: palette.text,
                cursor: readOnly ? 'default' : 'pointer',
              }}
            >
              {item}
            </div>
          ))}
        </div>
      );
    }
    case 'dropdown': {
      // No selection is -1, the value of the blank option below. Choosing that option gives -1
      // back, which is passed on as undefined and drops the selection from the committed input; 0
      // is a real item.
      const selected = typeof control.selected === 'number' ? control.selected : -1;
      return (
        <select
          aria-label={text(control.name) || 'Drop down'}
          disabled={readOnly}
          value={selected}
          onChange={(event) =>
            operations.setControlSelected(
              Number(event.target.value) >= 0 ? Number(event.target.value) : undefined,
            )
          }
          style={{
            width: '100%',
            height: '100%',
            fontSize: 11 * zoom,
            color: palette.text,
            background: palette.surface,
          }}
        >
          <option value={-1} />
          {items.map((item, index) => (
            <option key={index} value={index}>
              {item}
            </option>
          ))}
        </select>
      );
    }
    case 'scrollbar':
    case 'spinner': {
      // The buttons do not check the range; setControlValue clamps. With a maximum of 100, a value
      // of 98 and a step of 5, Increase asks for 103 and commits 100.
      const value = number(control.value, 0);
      const step = number(control.increment, 1);
      return (
        <div
          style={{
            ...row,
            gap: 0,
            justifyContent: 'space-between',
            border: `1px solid ${palette.border}`,
            background: palette.headerSurface,
            fontSize: 10 * zoom,
          }}
        >
          <button
            type="button"
            aria-label="Decrease"
            disabled={readOnly}
            onClick={() => operations.setControlValue(value - step)}
            style={{
              all: 'unset',
              padding: `0 ${4 * zoom}px`,
              cursor: readOnly ? 'default' : 'pointer',
            }}
          >
            −
          </button>
          <span style={{ color: palette.text }}>{value}</span>
          <button
            type="button"
            aria-label="Increase"
            disabled={readOnly}
            onClick={() => operations.setControlValue(value + step)}
            style={{
              all: 'unset',
              padding: `0 ${4 * zoom}px`,
              cursor: readOnly ? 'default' : 'pointer',
            }}
          >
            +
          </button>
        </div>
      );
    }
    // Kinds without a case of their own, labels among them, show just their caption.
    default:
      return <div style={row}>{caption}</div>;
  }
}

function FormControlLayerView(props: FormControlLayerProps): ReactNode {
  const { pane, origin, controls, placer, context } = props;
  return (
    <>
      {controls.map((control) => {
        if (control.hidden === true || !control.anchor) return null;
        const placement = placer.anchor(control.anchor);
        // The layer draws only the controls whose anchor falls in its own pane, so layers of
        // several panes can share one list without drawing a control twice.
        if (placement.pane !== pane) return null;
        const rect = inPane(placement.rect, origin);
        const operations = createFormControlOperations(control, context);
        const items = props.itemsOf(control);
        // `??` rather than `||`, so that only null and undefined fall through to the built-in
        // body.
        const body = props.renderFormControl?.({
          control,
          items,
          operations,
          readOnly: context.readOnly,
        }) ?? (
          <ControlBody
            control={control}
            operations={operations}
            items={items}
            readOnly={context.readOnly}
            palette={props.palette}
            isDark={props.isDark}
            zoom={props.zoomFactor}
          />
        );
        // The frame is the same for a host's drawing and the built-in one. Stopping pointer-down
        // here keeps the press from handlers further up the tree. Stacking adds the pane's base to
        // the control's own index: index 5 in the scrolling pane gives 6, while a control without
        // an index in another pane gives 20 + 1 + 1 = 22 and lies above it.
        return (
          <div
            key={control.id}
            data-xlsx-form-control={control.kind}
            data-xlsx-form-control-name={text(control.name)}
            onPointerDown={(event) => event.stopPropagation()}
            style={{
              position: 'absolute',
              left: rect.left,
              top: rect.top,
              width: rect.width,
              height: rect.height,
              zIndex: (pane === 'scroll' ? 0 : 20) + number(control.zIndex, 1) + 1,
              pointerEvents: 'auto',
              boxSizing: 'border-box',
              overflow: 'hidden',
            }}
          >
            {body}
          </div>
        );
      })}
    </>
  );
}

/**
 * memo compares props by identity, so a controls array or context changed in place would not
 * redraw the layer.
 */
export const FormControlLayer = memo(FormControlLayerView);
