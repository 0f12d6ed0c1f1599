// The two tab layouts that place text at a stop: a contents line (left part, leader fill, right
// part at the right stop) and the anchored zones of a centre or right stop. The zones carry the
// marks by which the editor turns them back into text joined by tabs.
import type { CSSProperties, ReactNode } from 'react';
import type { DocParagraph } from '../model/types';
import type { AnchoredTabLayout } from '../layout/tab-stops';
import {
  paragraphFirstTabStopPx,
  paragraphLeadingTabStop,
  resolveParagraphFirstLineOriginPx,
} from '../layout/tab-stops';
import { isFiniteNumber, roundHalfUp, twipsToSignedPixels } from '../layout/units';
import { tabLeaderStyle } from './tab-leaders';

const MIN_LEADER_FILL_PX = 8;

/** A stop as a width from where the first line starts; none when it is not ahead of it. */
function widthToStop(paragraph: DocParagraph, stopPx: number | undefined): number | undefined {
  if (!isFiniteNumber(stopPx)) return undefined;
  const width = roundHalfUp(stopPx - resolveParagraphFirstLineOriginPx(paragraph));
  return width > 0 ? width : undefined;
}

export function buildLeaderLayoutElement(
  paragraph: DocParagraph,
  left: ReactNode[],
  right: ReactNode[],
  leaderColor: string | undefined,
  key: string,
): ReactNode {
  const stop = paragraphLeadingTabStop(paragraph);
  const width = widthToStop(paragraph, twipsToSignedPixels(stop?.positionTwips));
  const container: CSSProperties = {
    display: width !== undefined ? 'inline-flex' : 'flex',
    alignItems: 'baseline',
    maxWidth: '100%',
    ...(width !== undefined ? { width } : { width: '100%' }),
  };
  return (
    <span key={key} data-docx-tab-layout="leader" style={container}>
      <span data-docx-tab-zone="left" style={{ flex: '0 1 auto', whiteSpace: 'pre-wrap' }}>
        {left}
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: '1 1 auto',
          minWidth: MIN_LEADER_FILL_PX,
          alignSelf: 'stretch',
          ...tabLeaderStyle(stop?.leader, leaderColor),
        }}
      />
      <span data-docx-tab-zone="right" style={{ flex: '0 0 auto', whiteSpace: 'pre' }}>
        {right}
      </span>
    </span>
  );
}

export function buildAnchoredZonesElement(
  paragraph: DocParagraph,
  layout: Exclude<AnchoredTabLayout, 'none'>,
  zones: ReactNode[][],
  key: string,
): ReactNode {
  const center = widthToStop(paragraph, paragraphFirstTabStopPx(paragraph, 'center'));
  const right = widthToStop(paragraph, paragraphFirstTabStopPx(paragraph, 'right'));
  const zone = (name: string, content: ReactNode, style: CSSProperties) => (
    <span key={name} data-docx-tab-zone={name} style={{ whiteSpace: 'pre', ...style }}>
      {content}
    </span>
  );
  if (layout === 'right') {
    return (
      <span
        key={key}
        data-docx-tab-layout="right"
        style={{
          display: 'inline-flex',
          alignItems: 'baseline',
          maxWidth: '100%',
          ...(right !== undefined ? { width: right } : { width: '100%' }),
        }}
      >
        {zone('left', zones[0], { flex: '0 1 auto', whiteSpace: 'pre-wrap' })}
        {zone('right', zones[1], { flex: '0 0 auto', marginLeft: 'auto' })}
      </span>
    );
  }
  if (layout === 'center') {
    // Both zones share one grid cell twice the stop wide, the centre zone centred in it: each
    // stays in the line's flow, so the line is as tall as its text even when nothing comes
    // before the tab.
    const width = center !== undefined ? center * 2 : undefined;
    return (
      <span
        key={key}
        data-docx-tab-layout="center"
        style={{
          display: 'inline-grid',
          alignItems: 'baseline',
          maxWidth: '100%',
          ...(width !== undefined ? { width } : { width: '100%' }),
        }}
      >
        {zone('left', zones[0], {
          gridArea: '1 / 1',
          justifySelf: 'start',
          whiteSpace: 'pre-wrap',
        })}
        {zone('center', zones[1], { gridArea: '1 / 1', justifySelf: 'center' })}
      </span>
    );
  }
  // The same for three zones: the right zone ends at the right stop, and the centre zone is
  // centred on its stop from the grid cell's start.
  return (
    <span
      key={key}
      data-docx-tab-layout="center-right"
      style={{
        display: 'grid',
        alignItems: 'baseline',
        maxWidth: '100%',
        ...(right !== undefined ? { width: right } : { width: '100%' }),
      }}
    >
      {zone('0', zones[0], { gridArea: '1 / 1', justifySelf: 'start', whiteSpace: 'pre-wrap' })}
      {zone(
        '1',
        zones[1],
        center !== undefined
          ? {
              gridArea: '1 / 1',
              justifySelf: 'start',
              marginLeft: center,
              transform: 'translateX(-50%)',
            }
          : { gridArea: '1 / 1', justifySelf: 'center' },
      )}
      {zone('2', zones[2], { gridArea: '1 / 1', justifySelf: 'end' })}
    </span>
  );
}
