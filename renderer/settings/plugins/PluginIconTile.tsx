// The square tile of a skill: its letters or its line icon on its tone.
import {
  BookOpen,
  FileSpreadsheet,
  FileText,
  Package,
  Presentation,
  Search,
  Sparkles,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import type { PluginIcon } from './plugin-types';

/** The hue of each tone; the tile mixes it into the theme so it reads in light and dark. */
export const TONE_HUE: Readonly<Record<string, number>> = {
  blue: 217,
  green: 152,
  amber: 38,
  violet: 265,
  rose: 346,
  teal: 178,
  indigo: 235,
  orange: 24,
  slate: 215,
};

export const GLYPH_ICON: Readonly<Record<string, LucideIcon>> = {
  package: Package,
  sparkles: Sparkles,
  document: FileText,
  sheet: FileSpreadsheet,
  slides: Presentation,
  search: Search,
  book: BookOpen,
  tool: Wrench,
};

export function toneStyle(tone: string, size: number) {
  const hue = TONE_HUE[tone] ?? TONE_HUE.slate!;
  const saturation = tone === 'slate' ? 18 : 62;
  return {
    width: size,
    height: size,
    background: `color-mix(in oklab, hsl(${hue} ${saturation}% 50%) 14%, var(--kz-card, #fff))`,
    color: `hsl(${hue} ${saturation}% 42%)`,
    fontSize: Math.round(size * 0.38),
  };
}

export function PluginIconTile({ icon, size = 44 }: { icon: PluginIcon; size?: number }) {
  const Glyph = icon.kind === 'glyph' ? (GLYPH_ICON[icon.glyph] ?? Package) : null;
  return (
    <span
      aria-hidden
      data-slot="plugin-icon-tile"
      className="inline-flex shrink-0 items-center justify-center rounded-[10px] font-semibold select-none"
      style={toneStyle(icon.tone, size)}
    >
      {Glyph ? (
        <Glyph style={{ width: Math.round(size * 0.46), height: Math.round(size * 0.46) }} />
      ) : (
        icon.kind === 'text' && icon.text
      )}
    </span>
  );
}
