// Arguments of the page's requests arrive as the page wrote them: each handler reads them
// through these, so a wrong type is refused before it reaches a file, a bridge or a model.

export function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`Invalid ${name}`);
  return value;
}

/** A text, or undefined for null, undefined or an empty text; anything else is refused. */
export function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(`Invalid ${name}`);
  return value;
}

/** The texts of a list (other elements dropped); a non-list gives none. */
export function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}
