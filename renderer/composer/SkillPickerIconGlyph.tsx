// The line glyph of a skill picker row, by the row's icon kind.
import { Code2, FileText, Lightbulb, List, Palette, Presentation, Sparkles } from 'lucide-react';
import type { SkillPickerIcon } from './skill-picker';

const GLYPHS = {
  code: Code2,
  design: Palette,
  presentation: Presentation,
  document: FileText,
  list: List,
  idea: Lightbulb,
  generic: Sparkles,
} as const;

export function SkillPickerIconGlyph({
  icon,
  size = 16,
}: {
  icon: SkillPickerIcon;
  size?: number;
}) {
  const Glyph = GLYPHS[icon] ?? Sparkles;
  return <Glyph size={size} aria-hidden="true" className="shrink-0 text-muted-foreground" />;
}
