// The slide studio's canvas as Chromium lays it out: objects stand where their slide units say at
// the canvas's drawn size, text scales with the canvas, and a drag by the pointer moves the object
// by the units its pixels stand for.
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles.css';
import { LiveSlideStudio } from './LiveSlideStudio';

afterEach(cleanup);

/**
 * Written with two-space indentation and a final newline, since the undo test compares the whole
 * draft with this text character for character.
 */
const DECK = `${JSON.stringify(
  {
    schemaVersion: 1,
    slides: [
      {
        id: 's1',
        objects: [
          {
            id: 't1',
            kind: 'text',
            x: 128,
            y: 72,
            w: 256,
            h: 72,
            text: 'Title',
            style: { fontSize: 36 },
          },
          { id: 'r1', kind: 'shape', x: 640, y: 360, w: 320, h: 180 },
        ],
      },
    ],
  },
  null,
  2,
)}\n`;

/**
 * The owner feeds each change back as the new `draft` prop, while the outer `draft` variable
 * mirrors it so that tests can read the latest text from outside React. The fixed 1100 by 700 box
 * gives the studio real space to lay out its canvas.
 */
function mount() {
  let draft = DECK;
  function Owner() {
    const [text, setText] = useState(DECK);
    return (
      <div style={{ width: 1100, height: 700, display: 'flex' }}>
        <LiveSlideStudio
          draft={text}
          language="en"
          onDraftChange={(next) => {
            draft = next;
            setText(next);
          }}
        />
      </div>
    );
  }
  const { container } = render(<Owner />);
  const canvas = container.querySelector<HTMLElement>('[data-live-slide-canvas]')!;
  const object = (id: string) =>
    container.querySelector<HTMLElement>(`[data-slide-object-id="${id}"]`)!;
  const t1 = () =>
    (JSON.parse(draft) as { slides: { objects: Record<string, unknown>[] }[] }).slides[0]!
      .objects[0]!;
  return { canvas, object, t1, draft: () => draft };
}

describe('LiveSlideStudio in Chromium', () => {
  it('draws objects at their slide units on the canvas of the deck size', () => {
    const { canvas, object } = mount();
    const box = canvas.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(300);
    expect(box.height / box.width).toBeCloseTo(720 / 1280, 2);
    // Pixels per slide unit: on a canvas 640 pixels wide the scale is 0.5, so `t1` at x 128 starts
    // 64 pixels from the left edge.
    const scale = box.width / 1280;
    for (const [id, x, y, w, h] of [
      ['t1', 128, 72, 256, 72],
      ['r1', 640, 360, 320, 180],
    ] as const) {
      const drawn = object(id).getBoundingClientRect();
      // Zero digits of precision accept a difference below half a pixel, which leaves room for
      // subpixel layout.
      expect(drawn.left - box.left).toBeCloseTo(x * scale, 0);
      expect(drawn.top - box.top).toBeCloseTo(y * scale, 0);
      expect(drawn.width).toBeCloseTo(w * scale, 0);
      expect(drawn.height).toBeCloseTo(h * scale, 0);
    }
    const text = object('t1').querySelector('span')!;
    // A font size of 36 is a twentieth of the slide's 720 units, so a canvas 540 pixels high draws
    // it at 27 pixels.
    expect(parseFloat(getComputedStyle(text).fontSize)).toBeCloseTo((36 / 720) * box.height, 0);
  });

  it('moves an object dragged by the pointer by the units of its pixels, and undoes it', async () => {
    const { canvas, object, t1, draft } = mount();
    const box = canvas.getBoundingClientRect();
    const from = object('t1').getBoundingClientRect();
    const unitsPerPixel = 1280 / box.width;
    // The source position counts from the object's corner and the target from the canvas's corner.
    // Repeating the grab offset of 10 in the target makes the pointer travel exactly 100 pixels
    // right and 40 down.
    await userEvent.dragAndDrop(object('t1'), canvas, {
      sourcePosition: { x: 10, y: 10 },
      targetPosition: { x: from.left - box.left + 10 + 100, y: from.top - box.top + 10 + 40 },
    });
    // With a canvas 1000 pixels wide, one pixel is 1.28 units: x becomes 128 + 128 = 256, and y
    // becomes 72 + 51.2, rounded to 123.
    await expect.poll(() => t1().x).toBe(Math.round(128 + 100 * unitsPerPixel));
    expect(t1().y).toBe(Math.round(72 + 40 * unitsPerPixel));
    expect(Object.keys(t1())).toEqual(['id', 'kind', 'x', 'y', 'w', 'h', 'text', 'style']);
    expect(object('t1').getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => object('t1').getBoundingClientRect().left - from.left)
      .toBeCloseTo(100, 0);

    // A single undo must restore the complete text, so the whole drag has to count as one history
    // step.
    await userEvent.keyboard('{Control>}z{/Control}');
    await expect.poll(draft).toBe(DECK);
  });
});
