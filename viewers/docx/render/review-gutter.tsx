// The review gutter of one page: a dotted connector from each annotation's anchor in the text to
// its card, a revision bar in the left margin beside each tracked change, and the cards
// themselves, each registered so that its drawn height can be measured. A read-only viewer shows
// the cards without actions, since nothing it accepts, rejects or resolves reaches the file.
import { useMemo, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { TRACKED_CHANGE_GUTTER_WIDTH_PX } from '../layout/constants';
import type { DocumentLayout } from '../layout/section-geometry';
import { roundHalfUp } from '../layout/units';
import type { GutterAnnotationLayoutEntry } from '../review/gutter-layout';
import type { ReviewComment, TrackedChange } from '../review/review-collection';
import {
  commentAccentColor,
  trackedChangeAccentColor,
  trackedChangeKindLabel,
} from '../review/review-colors';
import { registerElement } from '../viewer/element-registries';
import { gutterCardKey } from '../viewer/per-page-gutter-data';

/** From the page's right edge to the cards' left edge. */
export const TRACKED_CHANGE_GUTTER_CARD_LEFT_PX = 24;
/** From the page's right edge to the vertical leg of a first-lane connector. */
export const TRACKED_CHANGE_GUTTER_BEND_OFFSET_PX = 10;
/** Between the vertical legs of neighbouring lanes. */
export const TRACKED_CHANGE_GUTTER_CONNECTOR_LANE_GAP_PX = 4;

const EDGE_PX = 8;
const STRAIGHT_TOLERANCE_PX = 2;
const LEG_CLEARANCE_PX = 6;
const REVISION_BAR_MARGIN_PX = 20;
const REVISION_BAR_HALF_LENGTH_PX = 16;
const CARD_RIGHT_PADDING_PX = 12;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const within = (value: number, extent: number) =>
  clamp(roundHalfUp(value), EDGE_PX, Math.max(EDGE_PX, extent - EDGE_PX));

export interface GutterConnectorGeometry {
  accentColor: string;
  path: string;
  revisionBar?: { x: number; top: number; bottom: number; color: string };
}

export function gutterConnectorGeometry(
  entry: GutterAnnotationLayoutEntry,
  layout: Pick<DocumentLayout, 'pageWidthPx' | 'pageHeightPx' | 'marginsPx'>,
  pageVisualHeightPx: number,
  documentTheme: string | undefined,
): GutterConnectorGeometry {
  const { trackedChange, comment } = entry.annotation;
  const accentColor = trackedChange
    ? trackedChangeAccentColor(trackedChange.kind, documentTheme)
    : commentAccentColor(documentTheme, comment?.commentId);
  const ay = within(entry.anchorY, layout.pageHeightPx);
  const ax = within(entry.anchorX, layout.pageWidthPx);
  const attachX = layout.pageWidthPx + TRACKED_CHANGE_GUTTER_CARD_LEFT_PX;
  const laneOffset = Math.min(
    TRACKED_CHANGE_GUTTER_BEND_OFFSET_PX +
      Math.max(0, entry.connectorLane) * TRACKED_CHANGE_GUTTER_CONNECTOR_LANE_GAP_PX,
    Math.max(
      TRACKED_CHANGE_GUTTER_BEND_OFFSET_PX,
      TRACKED_CHANGE_GUTTER_CARD_LEFT_PX - LEG_CLEARANCE_PX,
    ),
  );
  const bendX = layout.pageWidthPx + laneOffset;
  const cy = within(entry.top + entry.heightPx / 2, pageVisualHeightPx);
  const path =
    Math.abs(cy - ay) <= STRAIGHT_TOLERANCE_PX
      ? `M ${ax} ${ay} H ${attachX}`
      : `M ${ax} ${ay} H ${bendX} V ${cy} H ${attachX}`;
  const geometry: GutterConnectorGeometry = { accentColor, path };
  if (trackedChange) {
    geometry.revisionBar = {
      x: within(layout.marginsPx.left - REVISION_BAR_MARGIN_PX, layout.pageWidthPx),
      top: Math.max(EDGE_PX, ay - REVISION_BAR_HALF_LENGTH_PX),
      bottom: Math.min(layout.pageHeightPx - EDGE_PX, ay + REVISION_BAR_HALF_LENGTH_PX),
      color: documentTheme === 'dark' ? '#94a3b8' : '#9ca3af',
    };
  }
  return geometry;
}

export interface ReviewGutterActions {
  acceptTrackedChange(change: TrackedChange): unknown;
  rejectTrackedChange(change: TrackedChange): unknown;
  setCommentResolved(comment: ReviewComment, resolved: boolean): unknown;
}

export interface ReviewGutterProps {
  pageIndex: number;
  layout: Pick<DocumentLayout, 'pageWidthPx' | 'pageHeightPx' | 'marginsPx'>;
  pageVisualHeightPx: number;
  entries: readonly GutterAnnotationLayoutEntry[];
  documentTheme: string | undefined;
  /** A read-only viewer's cards carry no actions. */
  readOnly: boolean;
  actions: ReviewGutterActions;
  gutterCardElements: Map<string, HTMLElement>;
}

function ConnectorLayer(props: ReviewGutterProps): ReactNode {
  const { layout, pageVisualHeightPx, pageIndex } = props;
  const width = layout.pageWidthPx + TRACKED_CHANGE_GUTTER_WIDTH_PX;
  const height = Math.max(layout.pageHeightPx, pageVisualHeightPx);
  return (
    <svg
      data-docx-gutter-connectors="true"
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      {props.entries.map((entry) => {
        const geometry = gutterConnectorGeometry(
          entry,
          layout,
          pageVisualHeightPx,
          props.documentTheme,
        );
        const bar = geometry.revisionBar;
        return (
          <g key={`tracked-connector-${pageIndex}-${entry.annotation.id}`}>
            {bar && (
              <line
                data-docx-revision-bar="true"
                x1={bar.x}
                x2={bar.x}
                y1={bar.top}
                y2={bar.bottom}
                stroke={bar.color}
                strokeWidth={1.25}
                strokeLinecap="square"
              />
            )}
            <path
              d={geometry.path}
              stroke={geometry.accentColor}
              strokeWidth={1.15}
              strokeOpacity={0.78}
              strokeDasharray="2 3"
              strokeLinejoin="round"
              strokeLinecap="round"
              fill="none"
            />
          </g>
        );
      })}
    </svg>
  );
}

/** Keeps a press on a card action from reaching the page beneath (no caret, no selection). */
function holdPress(event: SyntheticEvent) {
  event.preventDefault();
  event.stopPropagation();
}

function CardAction({ label, onAct }: { label: string; onAct: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="rounded px-1.5 py-0.5 text-[11px] font-medium hover:bg-black/5"
      onPointerDown={holdPress}
      onMouseDown={holdPress}
      onClick={(event: MouseEvent) => {
        holdPress(event);
        onAct();
      }}
    >
      {label}
    </button>
  );
}

const shortDate = (date: string | undefined) =>
  date && /^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(0, 10) : date;

function GutterCard({
  entry,
  props,
}: {
  entry: GutterAnnotationLayoutEntry;
  props: ReviewGutterProps;
}): ReactNode {
  const { annotation } = entry;
  const key = gutterCardKey(props.pageIndex, annotation.id);
  const ref = useMemo(
    () => registerElement(props.gutterCardElements, key),
    [props.gutterCardElements, key],
  );
  const change = annotation.trackedChange;
  const comment = annotation.comment;
  const accent = change
    ? trackedChangeAccentColor(change.kind, props.documentTheme)
    : commentAccentColor(props.documentTheme, comment?.commentId);
  const heading = change ? trackedChangeKindLabel(change.kind) : 'Comment';
  const author = change?.author ?? comment?.author;
  const date = shortDate(change?.date ?? comment?.date);
  return (
    <div
      ref={ref}
      data-docx-gutter-card={annotation.id}
      data-docx-gutter-card-kind={change ? 'tracked-change' : 'comment'}
      className="rounded-md border bg-white text-xs leading-4 text-slate-700 shadow-sm dark:bg-slate-800 dark:text-slate-200"
      style={{
        position: 'absolute',
        top: entry.top,
        left: props.layout.pageWidthPx + TRACKED_CHANGE_GUTTER_CARD_LEFT_PX,
        width:
          TRACKED_CHANGE_GUTTER_WIDTH_PX -
          TRACKED_CHANGE_GUTTER_CARD_LEFT_PX -
          CARD_RIGHT_PADDING_PX,
        boxSizing: 'border-box',
        padding: '6px 8px',
        borderColor: accent,
        borderLeftWidth: 3,
      }}
    >
      <div className="font-semibold" style={{ color: accent }}>
        {heading}
      </div>
      {(author || date) && (
        <div className="truncate opacity-75">{[author, date].filter(Boolean).join(' · ')}</div>
      )}
      {comment?.anchorText && (
        <div className="truncate italic opacity-75">“{comment.anchorText}”</div>
      )}
      {(change?.text ?? comment?.text) && (
        <div className="whitespace-pre-wrap break-words">{change?.text ?? comment?.text}</div>
      )}
      {!props.readOnly && (
        <div className="mt-1 flex gap-1" data-docx-gutter-card-actions="true">
          {change && (
            <>
              <CardAction label="Accept" onAct={() => props.actions.acceptTrackedChange(change)} />
              <CardAction label="Reject" onAct={() => props.actions.rejectTrackedChange(change)} />
            </>
          )}
          {comment && (
            <CardAction
              label={comment.resolved ? 'Reopen' : 'Resolve'}
              onAct={() => props.actions.setCommentResolved(comment, !comment.resolved)}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** The page's connector layer and cards, in page coordinates. */
export function ReviewGutter(props: ReviewGutterProps): ReactNode {
  if (props.entries.length === 0) return null;
  return (
    <>
      <ConnectorLayer {...props} />
      {props.entries.map((entry) => (
        <GutterCard key={`gutter-card-${entry.annotation.id}`} entry={entry} props={props} />
      ))}
    </>
  );
}
