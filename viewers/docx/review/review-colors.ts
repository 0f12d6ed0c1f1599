// Review colours and kind labels: a comment's accent by its id, the highlight of commented text,
// and the accent of each kind of tracked change, in the light and the dark document theme.

type Theme = string | undefined;

const COMMENT_ACCENTS: readonly (readonly [string, string])[] = [
  ['#5b9bd5', '#7dd3fc'],
  ['#d65f5f', '#fca5a5'],
  ['#8f6ac8', '#c4b5fd'],
  ['#70ad47', '#86efac'],
  ['#d9872b', '#fdba74'],
];

const isDark = (theme: Theme) => theme === 'dark';

/** "rgba(r, g, b, alpha)" for a six-digit hex colour; any other colour text unchanged. */
export function hexColorWithAlpha(color: string, alpha: number): string {
  const hex = color.trim().replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return color;
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

export function commentAccentColor(documentTheme: Theme, commentId: number | undefined): string {
  const index =
    typeof commentId === 'number' && Number.isFinite(commentId)
      ? Math.round(Math.abs(commentId)) % COMMENT_ACCENTS.length
      : 0;
  return COMMENT_ACCENTS[index]![isDark(documentTheme) ? 1 : 0];
}

export function commentHighlightStyle(
  documentTheme: Theme,
  commentId: number | undefined,
): { backgroundColor: string; boxShadow: string } {
  const accent = commentAccentColor(documentTheme, commentId);
  const dark = isDark(documentTheme);
  return {
    backgroundColor: hexColorWithAlpha(accent, dark ? 0.3 : 0.22),
    boxShadow: `inset 0 -1px 0 ${hexColorWithAlpha(accent, dark ? 0.7 : 0.48)}`,
  };
}

const KIND_LABELS: Record<string, string> = {
  insertion: 'Inserted',
  deletion: 'Deleted',
  'move-from': 'Moved from',
  'move-to': 'Moved to',
  'format-change': 'Formatted',
  'paragraph-format-change': 'Paragraph formatting',
};

export function trackedChangeKindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? kind;
}

export function trackedChangeAccentColor(kind: string, documentTheme: Theme): string {
  const dark = isDark(documentTheme);
  if (kind === 'insertion' || kind === 'deletion') return dark ? '#f87171' : '#dc2626';
  if (kind === 'move-from' || kind === 'move-to') return dark ? '#86efac' : '#70ad47';
  return dark ? '#c084fc' : '#7c3aed';
}
