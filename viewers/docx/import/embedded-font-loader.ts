// Registers a package's embedded fonts with the page's font set. Only the latest load registers
// its faces; an overtaken load, or one whose import is no longer wanted, discards them even once
// they have loaded.
import type { DocxPackage } from '../model/types';
import type { EmbeddedFontEditorAccess } from './editor-access';
import {
  allocateEmbeddedFontAlias,
  collectEmbeddedFontFaceDescriptors,
  embeddedFamilyKey,
} from './embedded-fonts';
import { invalidateFontMetrics } from './font-metrics-revision';

/**
 * What the loader needs from the page, passed in so that it can run against a substitute where
 * there is no real font set.
 */
export interface FontEnvironment {
  fontSet(): FontFaceSet | null;
  FontFace: typeof FontFace | undefined;
}

export const pageFontEnvironment: FontEnvironment = {
  // The `typeof` tests keep this usable where the globals do not exist, such as under Node: the
  // loader then gets null and registers nothing.
  fontSet: () => (typeof document === 'undefined' ? null : (document.fonts ?? null)),
  // A getter, so the global is looked up at each load and not once when the module is evaluated.
  get FontFace() {
    return typeof FontFace === 'function' ? FontFace : undefined;
  },
};

export interface EmbeddedFontLoadOptions {
  /** Asked once the faces have loaded: false discards them (the import was overtaken). */
  isCurrent?: () => boolean;
}

export type LoadEmbeddedFontsFromPackage = (
  pkg: DocxPackage | undefined,
  options?: EmbeddedFontLoadOptions,
) => Promise<void>;

export function createEmbeddedFontLoader(
  editor: EmbeddedFontEditorAccess,
  environment: FontEnvironment = pageFontEnvironment,
): LoadEmbeddedFontsFromPackage {
  return async function loadEmbeddedFontsFromPackage(pkg, options = {}) {
    // Raised before any early return, so that even a load without a package or fonts overtakes one
    // still waiting. The old faces are dropped in the same synchronous stretch, before the first
    // await.
    editor.embeddedFontLoadNonceRef.current += 1;
    const load = editor.embeddedFontLoadNonceRef.current;
    editor.unloadEmbeddedFonts();
    const fontSet = environment.fontSet();
    const FontFaceClass = environment.FontFace;
    if (!pkg || !fontSet || !FontFaceClass) return;
    const descriptors = collectEmbeddedFontFaceDescriptors(pkg);
    if (descriptors.length === 0) return;
    const aliases = new Map<string, string>();
    // Each callback runs without a pause up to `face.load()`, so the faces of one family find the
    // same entry in `aliases`. Regular and bold of one family thus give two faces under one alias,
    // told apart by weight.
    const faces = await Promise.all(
      descriptors.map(async (descriptor) => {
        const key = embeddedFamilyKey(descriptor.family);
        let alias = aliases.get(key);
        if (!alias) {
          alias = allocateEmbeddedFontAlias();
          aliases.set(key, alias);
        }
        // A face that cannot be built or loaded becomes null; without this, one bad font would
        // reject `Promise.all` and lose the others.
        try {
          const face = new FontFaceClass(alias, descriptor.source, {
            style: descriptor.style,
            weight: descriptor.weight,
          });
          await face.load();
          return { key, face };
        } catch {
          return null;
        }
      }),
    );
    // If load 1 waits here while load 2 starts, the counter reads 2 and load 1 leaves. Nothing has
    // been added to the font set yet, so there is nothing to undo.
    if (editor.embeddedFontLoadNonceRef.current !== load) return;
    if (options.isCurrent && !options.isCurrent()) return;
    const loaded: FontFace[] = [];
    // Holds only families with at least one loaded face; a family whose faces all failed must not
    // resolve to an alias that draws nothing.
    const registered = new Map<string, string>();
    for (const entry of faces) {
      if (!entry) continue;
      fontSet.add(entry.face);
      loaded.push(entry.face);
      registered.set(entry.key, aliases.get(entry.key)!);
    }
    editor.loadedEmbeddedFontFacesRef.current = loaded;
    editor.embeddedFontAliasesRef.current = registered;
    // Once per load, however many faces it added, and after the refs are set, so that whoever
    // measures again finds the new aliases.
    if (loaded.length > 0) invalidateFontMetrics();
    try {
      await fontSet.ready;
    } catch {}
  };
}

/** Removes the faces the editor registered from the page's font set and forgets them. */
export function unloadEmbeddedFontFaces(
  editor: EmbeddedFontEditorAccess,
  environment: FontEnvironment = pageFontEnvironment,
): void {
  const fontSet = environment.fontSet();
  // A failing delete does not stop the rest, and the refs are emptied even where there is no font
  // set.
  for (const face of editor.loadedEmbeddedFontFacesRef.current) {
    try {
      fontSet?.delete(face);
    } catch {}
  }
  editor.loadedEmbeddedFontFacesRef.current = [];
  editor.embeddedFontAliasesRef.current = new Map();
}
