/*
 * Checks reading and editing of a Slide Spec as one pair: small decks are built as JSON text, then
 * either read into the model or patched and parsed again. The reading cases fix the defaults, the
 * clamps and the derived ids. The patch cases share one compact `source` string; an edit returns
 * new text, so no case sees the change of another. Patched objects are inspected as raw JSON,
 * because the model would hide unknown fields and key order.
 */
import { describe, expect, it } from 'vitest';
import { isSlideSpecSource, slideModelFromSource } from './slide-spec';
import {
  patchSlideObjectInSource,
  stringifyLikeSource,
  updateSlideThemeTokenInSource,
} from './slide-spec-patches';

/**
 * `value` is spread last, so a case could replace the version as well. The result is compact JSON
 * without line feeds, which the layout cases rely on.
 */
const deck = (value: Record<string, unknown>) => JSON.stringify({ schemaVersion: 1, ...value });

describe('slideModelFromSource', () => {
  it.each([
    ['no size', {}, { width: 1280, height: 720 }],
    ['a small size', { size: { width: 100, height: 50 } }, { width: 320, height: 180 }],
    ['a text width', { size: { width: '2000' } }, { width: 1280, height: 720 }],
  ])('reads the canvas of %s', (_name, value, size) => {
    // 100 by 50 is numeric and is raised to the minimum 320 by 180, while the string '2000' is not
    // converted and gives the default 1280.
    expect(slideModelFromSource(deck({ slides: [], ...value })).size).toEqual(size);
  });

  it('drops unknown kinds and numbers default ids by list position', () => {
    const objects: unknown[] = [{ kind: 'video' }, { kind: 'text' }];
    for (let i = 2; i < 11; i += 1) objects.push({ kind: 'shape', id: `s${i}` });
    // Position 10 held the shape `s10` and now holds an unknown kind, so the image pushed next
    // sits at position 11.
    objects[10] = { kind: 'chart' };
    objects.push({ kind: 'image', w: 0 });
    const slides = Array.from({ length: 10 }, (_, i) => (i === 0 ? { objects } : i === 2 ? 5 : {}));
    const model = slideModelFromSource(deck({ slides, theme: { tokens: { a: 'x', b: 2 } } }));
    const first = model.slides[0]?.objects ?? [];
    // Dropped entries still use up a position: the text at 1 becomes `object-1`, and the image at
    // 11 becomes `object-b`, as 11 is `b` in base 36.
    expect(first.map((o) => o.id)).toEqual([
      'object-1',
      's2',
      's3',
      's4',
      's5',
      's6',
      's7',
      's8',
      's9',
      'object-b',
    ]);
    expect(first[0]).toMatchObject({
      kind: 'text',
      text: '',
      style: {},
      x: 0,
      y: 0,
      w: 120,
      h: 48,
    });
    // A width of 0 is a finite number, so it misses the default 120 and is clamped to 1; the
    // absent height gets 48.
    expect(first.at(-1)).toMatchObject({ kind: 'image', w: 1, h: 48 });
    // The third slide entry is the number 5, yet it still yields an empty slide, which keeps the
    // later slide numbers in step.
    expect(model.slides.map((s) => s.id).slice(1, 3)).toEqual(['slide-02', 'slide-03']);
    expect(model.slides[9]?.id).toBe('slide-10');
    expect(model.theme).toEqual({ name: 'Kestrova', tokens: { a: 'x' } });
  });

  it('fails on text that is no Slide Spec', () => {
    expect(() => slideModelFromSource('{"schemaVersion":2}')).toThrow(
      'Slide Spec schemaVersion must be 1.',
    );
    expect(() => slideModelFromSource('{')).toThrow(SyntaxError);
    // The byte-order mark is tolerated, but a missing `slides` list is not, although
    // `slideModelFromSource` reads such a deck as having no slides.
    expect(
      ['\ufeff{"schemaVersion":1,"slides":[]}', '{"schemaVersion":1}', '[1]'].map(
        isSlideSpecSource,
      ),
    ).toEqual([true, false, false]);
  });
});

const source = deck({
  slides: [
    {
      id: 's1',
      objects: [
        {
          kind: 'text',
          id: 't1',
          x: 10.4,
          y: 5,
          w: 4,
          h: 60,
          text: 'a',
          extra: true,
          style: { color: 'red' },
        },
        { kind: 'shape', id: 'r1' },
        { kind: 'text' },
      ],
    },
  ],
});

/**
 * An undefined text becomes JSON null, and reading `slides` of null throws, so a refused patch
 * fails the case at once.
 */
const objectAfter = (text: string | undefined, index = 0) =>
  (JSON.parse(text ?? 'null') as { slides: { objects: Record<string, unknown>[] }[] }).slides[0]
    ?.objects[index];

describe('patchSlideObjectInSource', () => {
  // The stored x is 10.4 and rounding comes after the addition: 10.4 + 3 = 13.4 gives 13. The
  // stored w of 4 is raised to 8 even when no width is patched. -2.5 rounds to -2 because
  // `Math.round` takes halves upwards, and 60 - 100 = -40 ends at the minimum 8.
  it.each([
    ['a move', { dx: 3 }, { x: 13, y: 5, w: 8, h: 60 }],
    ['a negative half', { x: -2.5, dy: Number.NaN }, { x: -2, y: 5, w: 8, h: 60 }],
    ['a resize', { w: 200.6, dh: -100 }, { x: 10, y: 5, w: 201, h: 8 }],
    ['an infinite value', { x: Number.POSITIVE_INFINITY, dx: 1 }, { x: 11, y: 5, w: 8, h: 60 }],
  ])('writes back %s', (_name, patch, geometry) => {
    const next = patchSlideObjectInSource({ source, slideId: 's1', objectId: 't1', ...patch });
    expect(objectAfter(next)).toMatchObject(geometry);
    // `extra` is unknown to the model and must survive. Assigning to an existing key keeps its
    // place, so the order equals that of `source`.
    expect(Object.keys(objectAfter(next) ?? {})).toEqual([
      'kind',
      'id',
      'x',
      'y',
      'w',
      'h',
      'text',
      'extra',
      'style',
    ]);
  });

  it('changes text and merges styles of the right kind only', () => {
    const text = patchSlideObjectInSource({
      source,
      slideId: 's1',
      objectId: 't1',
      text: 'b',
      textStyle: { bold: true },
      shapeStyle: { fill: '#fff' },
    });
    expect(objectAfter(text)).toMatchObject({ text: 'b', style: { color: 'red', bold: true } });
    // The shape has no geometry of its own, so the edit writes the defaults into it; the `text`
    // meant for another kind leaves no key behind.
    const shape = patchSlideObjectInSource({
      source,
      slideId: 's1',
      objectId: 'r1',
      text: 'no',
      shapeStyle: { fill: '#fff' },
    });
    expect(objectAfter(shape, 1)).toEqual({
      kind: 'shape',
      id: 'r1',
      x: 0,
      y: 0,
      w: 120,
      h: 48,
      style: { fill: '#fff' },
    });
  });

  // Ids are matched against the raw JSON. The third object would be called `object-2` in the model
  // but stores no id, so it cannot be addressed that way.
  it.each([
    ['a default-only object id', { slideId: 's1', objectId: 'object-2' }],
    ['a missing slide', { slideId: 'slide-01', objectId: 't1' }],
  ])('gives nothing for %s', (_name, ids) => {
    expect(patchSlideObjectInSource({ source, ...ids, dx: 1 })).toBeUndefined();
  });

  it('keeps the layout of the source', () => {
    const oneLine =
      patchSlideObjectInSource({ source, slideId: 's1', objectId: 't1', dx: 1 }) ?? '';
    expect(oneLine.includes('\n')).toBe(false);
    const fourSpaces = `${JSON.stringify(JSON.parse(source), null, 4).replace(/\n/g, '\r\n')}\r\n`;
    const next =
      patchSlideObjectInSource({ source: fourSpaces, slideId: 's1', objectId: 't1', dx: 1 }) ?? '';
    expect(next.endsWith('}\r\n')).toBe(true);
    // Inner line breaks come from `JSON.stringify` as plain line feeds; just the final CRLF of the
    // source is restored.
    expect(next.slice(0, -2)).not.toContain('\r');
    expect(next.split('\n')[1]).toBe('    "schemaVersion": 1,');
    expect(stringifyLikeSource('{\n\t"a": 1\n}\n', { a: 1 })).toBe('{\n\t"a": 1\n}\n');
    // With line feeds but no indented line, the unit falls back to two spaces.
    expect(stringifyLikeSource('{\n"a": 1}', { a: 1 })).toBe('{\n  "a": 1\n}');
  });
});

describe('updateSlideThemeTokenInSource', () => {
  it('sets a trimmed token and refuses an empty key', () => {
    expect(updateSlideThemeTokenInSource({ source, key: '   ', value: 'x' })).toBeUndefined();
    const next = updateSlideThemeTokenInSource({ source, key: ' accent ', value: '#f00' });
    // The source has no theme, so both `theme` and `tokens` are created on the way, under the
    // trimmed key.
    expect(slideModelFromSource(next ?? '').theme.tokens).toEqual({ accent: '#f00' });
    expect(updateSlideThemeTokenInSource({ source: '{}', key: 'a', value: 'x' })).toBeUndefined();
  });
});
