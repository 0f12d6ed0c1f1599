// The office features the preview does not draw, in the order the notice lists them.

export const GAP_ORDER = [
  'docx-native-chart',
  'docx-diagram',
  'xlsx-conditional-format',
  'xlsx-pattern-fill',
  'xlsx-diagram',
  'pptx-generic',
] as const;

export type OfficeFidelityGapKind = (typeof GAP_ORDER)[number];

export interface OfficeFidelityGap {
  kind: OfficeFidelityGapKind;
}

export interface OfficeFidelityScanRequest {
  id: number;
  data: Uint8Array;
  fileType: string;
}

export type OfficeFidelityScanReply =
  { id: number; kinds: string[] } | { id: number; failed: true };

const KNOWN = new Set<string>(GAP_ORDER);

/** Known kinds only, each once, in `GAP_ORDER`, as gap records. */
export function normalizeFidelityGapKinds(kinds: readonly unknown[]): OfficeFidelityGap[] {
  const present = new Set(
    kinds.filter((kind): kind is string => typeof kind === 'string' && KNOWN.has(kind)),
  );
  return GAP_ORDER.filter((kind) => present.has(kind)).map((kind) => ({ kind }));
}
