// The deck viewer's font manager: loads the presentation's embedded fonts and any the host
// supplies as page fonts under aliases of this viewer (so a deck never replaces a family of the
// interface), and after each slide is drawn rewrites its font families into fallback stacks,
// reporting once each family the page can neither load nor find.
import { fontSourceValue, serializeFamily } from '../../charts/model/chart-xml';
import type { PptxViewerWarning, PresentationDocument } from '../document/types';
import { isSafeFontBytes } from './font-bytes';
import type { FontStackOptions } from './font-stack';
import {
  browserHasFont,
  isGenericFamily,
  parseFamilyList,
  resolvePptxFontFamily,
  timeout,
} from './font-stack';

export interface PptxFontSource {
  family: string;
  source: string | Blob | Uint8Array | ArrayBuffer;
  descriptors?: { style?: string; weight?: string | number };
}

export interface PptxFontOptions extends FontStackOptions {
  loadEmbeddedFonts?: boolean;
  sources?: readonly PptxFontSource[];
  loadTimeoutMs?: number;
  waitForFonts?: boolean;
  reportMissingFonts?: boolean;
  onFontLoaded?(family: string, face: FontFace): void;
  onFontsReady?(): void;
}

const DEFAULT_TIMEOUT_MS = 5000;

let viewerSequence = 0;

function fontSetOf(): FontFaceSet | undefined {
  return typeof document !== 'undefined' && document.fonts ? document.fonts : undefined;
}

async function bytesOf(source: Blob | Uint8Array | ArrayBuffer): Promise<ArrayBuffer> {
  if (source instanceof ArrayBuffer) return source;
  if (source instanceof Uint8Array) return source.slice().buffer;
  return source.arrayBuffer();
}

export class PptxFontManager {
  private readonly faces: FontFace[] = [];
  private readonly reported = new Set<string>();
  private readonly loaded = new Set<string>();
  private readonly aliases = new Map<string, string>();
  private readonly availability = new Map<string, boolean>();
  private readonly rewritten = new WeakSet<Element>();
  private readonly viewerId = (viewerSequence += 1);

  constructor(
    private readonly options: PptxFontOptions = {},
    private readonly reportWarning: (warning: PptxViewerWarning) => void = () => undefined,
  ) {}

  private report(warning: PptxViewerWarning): void {
    const key = `${warning.code}:${warning.feature ?? warning.message}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.reportWarning(warning);
  }

  private get limit(): number {
    return this.options.loadTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  private aliasFor(family: string): string {
    const key = family.toLowerCase();
    let alias = this.aliases.get(key);
    if (!alias) {
      alias = `nsl-font-${this.viewerId}-${this.aliases.size + 1}`;
      this.aliases.set(key, alias);
    }
    return alias;
  }

  private async load(source: PptxFontSource): Promise<void> {
    const fonts = fontSetOf();
    if (typeof FontFace === 'undefined' || !fonts) return;
    let data: string | ArrayBuffer;
    if (typeof source.source === 'string') data = fontSourceValue(source.source);
    else {
      data = await bytesOf(source.source);
      if (!isSafeFontBytes(new Uint8Array(data))) throw new Error('not a font file');
    }
    const descriptors: FontFaceDescriptors = {};
    if (source.descriptors?.style) descriptors.style = source.descriptors.style;
    if (source.descriptors?.weight !== undefined) {
      descriptors.weight = String(source.descriptors.weight);
    }
    const face = new FontFace(this.aliasFor(source.family), data, descriptors);
    fonts.add(face);
    this.faces.push(face);
    await timeout(face.load(), this.limit);
    this.loaded.add(source.family.toLowerCase());
    this.options.onFontLoaded?.(source.family, face);
  }

  private sourcesOf(presentation: PresentationDocument): PptxFontSource[] {
    const sources: PptxFontSource[] = [];
    if (this.options.loadEmbeddedFonts !== false) {
      for (const font of presentation.embeddedFonts ?? []) {
        const data = presentation.assets[font.assetId]?.data;
        if (!font.family || !(data instanceof Uint8Array) || data.length === 0) continue;
        const descriptors: PptxFontSource['descriptors'] = {};
        if (font.style) descriptors.style = font.style;
        if (font.weight !== undefined) descriptors.weight = font.weight;
        sources.push({ family: font.family, source: data, descriptors });
      }
    }
    return [...sources, ...(this.options.sources ?? [])];
  }

  async prepare(presentation: PresentationDocument): Promise<void> {
    const sources = this.sourcesOf(presentation);
    const outcomes = await Promise.allSettled(sources.map((source) => this.load(source)));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'fulfilled') return;
      const family = sources[index]!.family || 'unknown';
      this.report({
        code: 'missing-font',
        severity: 'warning',
        feature: family,
        message: `The supplied font “${family}” could not be loaded; a compatible fallback will be used.`,
      });
    });
    const fonts = fontSetOf();
    if (fonts && this.options.waitForFonts !== false) {
      await timeout(fonts.ready, this.limit).catch(() => undefined);
    }
    this.options.onFontsReady?.();
  }

  private available(family: string): boolean {
    const key = family.toLowerCase();
    if (this.loaded.has(key)) return true;
    let known = this.availability.get(key);
    if (known === undefined) {
      known = browserHasFont(family);
      this.availability.set(key, known);
    }
    return known;
  }

  /** Rewrites the font families under a drawn slide or thumbnail into fallback stacks. */
  applyTo(root: Element, slideIndex?: number): void {
    const elements = [root, ...root.querySelectorAll('[style*="font-family"], [font-family]')];
    for (const element of elements) {
      if (this.rewritten.has(element)) continue;
      const style = (element as HTMLElement).style;
      if (!style) continue;
      const requested = style.fontFamily || element.getAttribute('font-family') || '';
      const primary = parseFamilyList(requested)[0];
      if (!primary || primary.startsWith('+') || isGenericFamily(primary)) continue;
      this.rewritten.add(element);
      const stack = resolvePptxFontFamily(requested, this.options);
      const key = primary.toLowerCase();
      const alias = this.loaded.has(key) ? this.aliases.get(key) : undefined;
      style.fontFamily = alias ? `${serializeFamily(alias)}, ${stack}` : stack;
      if (this.options.reportMissingFonts === false || this.available(primary)) continue;
      this.report({
        code: 'missing-font',
        severity: 'warning',
        feature: primary,
        ...(slideIndex !== undefined ? { slideIndex } : {}),
        message: `Font “${primary}” is not available in this browser; the configured fallback stack is being used.`,
      });
    }
  }

  destroy(): void {
    const fonts = fontSetOf();
    for (const face of this.faces) fonts?.delete(face);
    this.faces.length = 0;
  }
}

export function createFontManager(
  options: PptxFontOptions | undefined,
  onWarning: (warning: PptxViewerWarning) => void,
): PptxFontManager {
  return new PptxFontManager(options, onWarning);
}
