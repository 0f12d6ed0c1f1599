// The speaker palette: one colour per ordinal, repeating after eight, so the same ordinal always
// has the same colour.
export const speakerColors = [
  'bg-sky-100 text-sky-800',
  'bg-amber-100 text-amber-800',
  'bg-emerald-100 text-emerald-800',
  'bg-rose-100 text-rose-800',
  'bg-violet-100 text-violet-800',
  'bg-lime-100 text-lime-800',
  'bg-orange-100 text-orange-800',
  'bg-teal-100 text-teal-800',
] as const;

export const MUTED_SPEAKER_COLOR = 'bg-muted text-muted-foreground';

export function speakerColor(ordinal: number | undefined): string {
  if (ordinal === undefined || ordinal < 1) return MUTED_SPEAKER_COLOR;
  return speakerColors[(ordinal - 1) % speakerColors.length]!;
}
