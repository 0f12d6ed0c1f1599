// Which language tags count as East Asian and which as complex script, by their primary subtag.

const EAST_ASIAN = new Set(['zh', 'ja', 'ko']);
const COMPLEX_SCRIPT = new Set(['ar', 'he', 'fa', 'ur', 'th', 'hi']);

function primary(tag: string | undefined): string {
  return (tag ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
}

export function isEastAsianLanguage(tag: string | undefined): boolean {
  return EAST_ASIAN.has(primary(tag));
}

export function isComplexScriptLanguage(tag: string | undefined): boolean {
  return COMPLEX_SCRIPT.has(primary(tag));
}
