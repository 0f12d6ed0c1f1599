// A cell model style record as a text with its keys in order: equal records, however they were
// built, give equal texts.

export function styleSignature(style: unknown): string {
  return JSON.stringify(style ?? {}, (_key, value: unknown) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      const entry = (value as Record<string, unknown>)[key];
      if (entry !== undefined) sorted[key] = entry;
    }
    return sorted;
  });
}
