// The families the open document embedded, by the alias their faces were registered under for
// this load. Drawing and measuring name the alias first, so a document's family names only ever
// reach the system's fonts and its own faces, never a face of the interface. The viewer sets the
// resolver of the document it shows (the editor's `resolveEmbeddedFontFamily`).

export type EmbeddedFontFamilyResolver = (family: string) => string | undefined;

let activeResolver: EmbeddedFontFamilyResolver | undefined;
let resolverGeneration = 0;

/** Changes whenever another resolver takes over: what was named through the last one is stale. */
export function embeddedFontResolverGeneration(): number {
  return resolverGeneration;
}

/** Sets the open document's resolver (none: no embedded fonts); returns the function that undoes it. */
export function setEmbeddedFontFamilyResolver(
  resolver: EmbeddedFontFamilyResolver | undefined,
): () => void {
  const previous = activeResolver;
  activeResolver = resolver;
  resolverGeneration += 1;
  return () => {
    if (activeResolver !== resolver) return;
    activeResolver = previous;
    resolverGeneration += 1;
  };
}

/** The alias the open document's faces of `family` are registered under, or none. */
export function embeddedFontAliasFor(family: string): string | undefined {
  if (!activeResolver) return undefined;
  try {
    const alias = activeResolver(family)?.trim();
    return alias ? alias : undefined;
  } catch {
    return undefined;
  }
}
