// The font manager in the browser: embedded faces checked and registered under the viewer's
// aliases, failures and missing families reported once, and family stacks rewritten in place.
import { afterEach, describe, expect, it } from 'vitest';
import type { PptxViewerWarning, PresentationDocument } from '../document/types';
import type { PptxFontOptions } from './font-manager';
import { PptxFontManager } from './font-manager';

const CARLITO = '/@fs/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf';

function presentation(fonts: { family: string; data?: Uint8Array }[]): PresentationDocument {
  return {
    size: { widthEmu: 1, heightEmu: 1 },
    slides: [],
    warnings: [],
    assets: Object.fromEntries(
      fonts.map((font, index) => [
        `f${index}`,
        {
          id: `f${index}`,
          contentType: 'application/x-fontdata',
          ...(font.data ? { data: font.data } : {}),
        },
      ]),
    ),
    embeddedFonts: fonts.map((font, index) => ({ family: font.family, assetId: `f${index}` })),
  };
}

const managers: PptxFontManager[] = [];
function manager(options: PptxFontOptions = {}) {
  const warnings: PptxViewerWarning[] = [];
  const made = new PptxFontManager(options, (warning) => warnings.push(warning));
  managers.push(made);
  return { made, warnings };
}

afterEach(() => {
  for (const made of managers.splice(0)) made.destroy();
  document.body.replaceChildren();
});

function slide(...families: string[]) {
  const root = document.createElement('section');
  root.style.fontFamily = 'Arial, sans-serif';
  for (const family of families) {
    const span = document.createElement('span');
    span.style.fontFamily = family;
    root.append(span);
  }
  document.body.append(root);
  return root;
}

describe('PptxFontManager', () => {
  it('loads an embedded face under its alias and names the alias first', async () => {
    const bytes = new Uint8Array(await (await fetch(CARLITO)).arrayBuffer());
    const loaded: string[] = [];
    const { made, warnings } = manager({ onFontLoaded: (family) => loaded.push(family) });
    await made.prepare(presentation([{ family: 'Deck Sans', data: bytes }]));
    expect(loaded).toEqual(['Deck Sans']);
    const faces = [...document.fonts].filter((face) => face.family.startsWith('nsl-font-'));
    expect(faces.map((face) => face.status)).toEqual(['loaded']);
    const root = slide('"Deck Sans"');
    made.applyTo(root, 0);
    const family = (root.firstElementChild as HTMLElement).style.fontFamily;
    expect(family).toMatch(new RegExp(`^"?${faces[0]!.family}"?, "Deck Sans", "Noto Sans"`));
    expect(warnings.filter((warning) => warning.feature === 'Deck Sans')).toEqual([]);
    made.destroy();
    expect([...document.fonts].filter((face) => face.family.startsWith('nsl-font-'))).toEqual([]);
  });

  it('reports a face that fails its check, once, and skips an asset without bytes', async () => {
    const { made, warnings } = manager();
    await made.prepare(
      presentation([{ family: 'Broken', data: new Uint8Array([1, 2, 3, 4]) }, { family: 'Empty' }]),
    );
    expect(warnings).toEqual([
      {
        code: 'missing-font',
        severity: 'warning',
        feature: 'Broken',
        message:
          'The supplied font “Broken” could not be loaded; a compatible fallback will be used.',
      },
    ]);
    made.applyTo(slide('Broken'), 3);
    expect(warnings).toHaveLength(1);
  });

  it('reports a missing family once, with the first slide, and leaves generic and theme names', () => {
    const { made, warnings } = manager();
    const first = slide('"Nowhere Sans Q"', 'serif', '"+mn-lt", Arial');
    made.applyTo(first, 1);
    made.applyTo(slide('"Nowhere Sans Q"'), 4);
    const missing = warnings.filter((warning) => warning.feature === 'Nowhere Sans Q');
    expect(missing).toEqual([
      {
        code: 'missing-font',
        severity: 'warning',
        feature: 'Nowhere Sans Q',
        slideIndex: 1,
        message:
          'Font “Nowhere Sans Q” is not available in this browser; the configured fallback stack is being used.',
      },
    ]);
    const spans = [...first.children] as HTMLElement[];
    expect(spans.map((span) => span.style.fontFamily)).toEqual([
      expect.stringMatching(/^"Nowhere Sans Q", "Noto Sans", /),
      'serif',
      '"+mn-lt", Arial',
    ]);
    expect(first.style.fontFamily).toMatch(/^Arial, "Liberation Sans", sans-serif, "Noto Sans"/);
    expect(warnings.some((warning) => warning.feature?.startsWith('+'))).toBe(false);
  });

  it('rewrites chart text carrying a font-family attribute, and reports nothing when told', () => {
    const { made, warnings } = manager({ reportMissingFonts: false });
    const root = slide();
    root.innerHTML = '<svg><text font-family="Nowhere Serif Z">x</text></svg>';
    made.applyTo(root);
    expect((root.querySelector('text') as SVGTextElement).style.fontFamily).toBe(
      '"Nowhere Serif Z", "Noto Serif", "Noto Serif CJK SC", serif',
    );
    expect(warnings).toEqual([]);
  });

  it('waits no longer than its limit for a face, and reports the time-out', async () => {
    const { made, warnings } = manager({
      loadTimeoutMs: 1,
      sources: [{ family: 'Slow', source: 'url("/never-answers-font.ttf")' }],
    });
    await made.prepare(presentation([]));
    expect(warnings.map((warning) => warning.feature)).toEqual(['Slow']);
  });
});
