// A long zone in a real browser draws only the steps near the view: scrolled anywhere, what is in
// view is what a zone that draws every step shows there, and a step the user opened stays open
// while it is scrolled away.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../styles.css';
import { agentWorkTimeline } from '../agent-work-e2e-fixtures';
import { buildConversationRows, type ProcessZoneRow } from '../conversation-rows';
import { LOCK_FRAMES } from '../tool-rows/use-toggle-viewport-lock';
import { DrawEveryProcessStep, RuntimeProcessZone } from './RuntimeProcessZone';

afterEach(cleanup);

const frames = () =>
  act(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

function zoneRow(count: number, live: boolean): ProcessZoneRow {
  const rows = buildConversationRows(agentWorkTimeline(count, 5, 'w'), { isStreaming: live });
  return rows.find((row): row is ProcessZoneRow => row.kind === 'process-zone')!;
}

function Zone({ row, testId }: { row: ProcessZoneRow; testId: string }) {
  return (
    <div
      className="chat__messages"
      data-testid={testId}
      style={{ height: 480, width: 640, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <RuntimeProcessZone
        rows={row.rows}
        live={row.live}
        finalAnswerStarted={row.finalAnswerStarted}
        aborted
        startedAt={null}
        endedAt={null}
        language="en"
      />
    </div>
  );
}

function renderPair(row: ProcessZoneRow) {
  render(
    <div style={{ display: 'flex', gap: 8 }}>
      <Zone row={row} testId="windowed" />
      <DrawEveryProcessStep.Provider value>
        <Zone row={row} testId="full" />
      </DrawEveryProcessStep.Provider>
    </div>,
  );
  const scroller = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  return { windowed: scroller('windowed'), full: scroller('full') };
}

const drawnSteps = (scroller: HTMLElement) => [
  ...scroller.querySelectorAll<HTMLElement>('.process-zone__body > :not([data-process-gap])'),
];

/** The steps in the scroller's view: their place in it and their markup (ids of a tree aside). */
function inView(scroller: HTMLElement) {
  const box = scroller.getBoundingClientRect();
  return drawnSteps(scroller).flatMap((step) => {
    const rect = step.getBoundingClientRect();
    if (rect.bottom <= box.top || rect.top >= box.bottom) return [];
    return [
      {
        top: Math.round(rect.top - box.top),
        html: step.outerHTML.replace(/«[^»]*»|:r[0-9a-z]+:/g, ''),
      },
    ];
  });
}

async function scrollBoth(pair: ReturnType<typeof renderPair>, top: number) {
  pair.windowed.scrollTop = top;
  pair.full.scrollTop = top;
  await frames();
  await frames();
}

describe('a long process zone', () => {
  it('shows in view, scrolled down and back up, what a full draw shows there', async () => {
    // A stopped turn: its zone stays open and nothing of it is drawn only for being newest.
    const pair = renderPair(zoneRow(600, true));
    await frames();
    const all = drawnSteps(pair.full).length;
    expect(all).toBeGreaterThan(300);
    expect(drawnSteps(pair.windowed).length).toBeLessThan(all / 3);

    const end = pair.full.scrollHeight - pair.full.clientHeight;
    const stops: number[] = [];
    for (let top = 0; top < end; top += 360) stops.push(top);
    stops.push(end, Math.round(end / 2), Math.round(end / 5), 0);
    for (const top of stops) {
      await scrollBoth(pair, top);
      expect(pair.windowed.scrollTop).toBe(pair.full.scrollTop);
      const shown = inView(pair.windowed);
      expect(shown.length).toBeGreaterThan(0);
      expect(shown, `scrolled to ${top}`).toEqual(inView(pair.full));
    }
    expect(Math.abs(pair.windowed.scrollHeight - pair.full.scrollHeight)).toBeLessThanOrEqual(1);
    // About fifty stops of four frames each: a browser sharing a busy machine's cores draws them
    // slower than the project's default allows, and a timed-out loop would keep scrolling into
    // the next test.
  }, 120_000);

  it('keeps a step the user opened open while it is scrolled away', async () => {
    const pair = renderPair(zoneRow(600, true));
    await frames();
    const row = pair.windowed.querySelector<HTMLElement>('[data-tool-row="w-call-4"]')!;
    act(() => row.querySelector<HTMLButtonElement>('.tool-row__head')!.click());
    // The toggle holds the row in place for a few frames.
    for (let frame = 0; frame < LOCK_FRAMES; frame += 2) await frames();
    expect(row.dataset.open).toBe('true');

    await scrollBoth(pair, pair.windowed.scrollHeight);
    // Its neighbour, untouched, was let go.
    expect(pair.windowed.querySelector('[data-tool-row="w-call-9"]')).toBeNull();
    await scrollBoth(pair, 0);
    const again = pair.windowed.querySelector<HTMLElement>('[data-tool-row="w-call-4"]')!;
    expect(again.dataset.open).toBe('true');
  });
});
