/*
 * Turns slash commands into picker rows, filtered and ordered for a typed query. Each command
 * first becomes a candidate: the row's fields plus two lower-case search texts, one for names and
 * one for descriptions. Which text matches decides the first sort key, and both are dropped before
 * the rows are returned. Collators are kept per language between calls; nothing else is stored.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { skillDisplayMeta } from '../../shared/skills/skill-labels';

/** Ranking of the slash commands (skills and agent extension commands) for a search text. */

export interface SlashCommand {
  readonly name: string;
  readonly description?: string;
  readonly source: 'skill' | 'extension' | string;
}

export type SkillPickerIcon =
  'code' | 'design' | 'presentation' | 'document' | 'list' | 'idea' | 'generic';

export interface SkillPickerRow {
  readonly command: SlashCommand;
  /**
   * Null for a command whose source is not a skill; `displayName` then carries a leading slash.
   */
  readonly skillName: string | null;
  readonly displayName: string;
  readonly description: string;
  readonly icon: SkillPickerIcon;
}

/**
 * Order matters, since the first rule with a hit wins: `frontend-design` gets the code icon, not
 * the design one. Needles are matched anywhere in the name, so `build` hits `ui`. They must be
 * lower case, as the name is lowered first.
 */
const ICON_RULES: readonly [readonly string[], SkillPickerIcon][] = [
  [['frontend', 'code'], 'code'],
  [['ui', 'ux', 'design'], 'design'],
  [['ppt', 'presentation'], 'presentation'],
  [['docx', 'document'], 'document'],
  [['layout'], 'list'],
  [['quarlo', 'hot', 'ai'], 'idea'],
];

export function iconFor(commandName: string): SkillPickerIcon {
  const name = commandName.toLowerCase();
  for (const [needles, icon] of ICON_RULES) {
    if (needles.some((needle) => name.includes(needle))) return icon;
  }
  return 'generic';
}

const haystack = (parts: readonly (string | undefined)[]) =>
  parts.filter(Boolean).join('\n').toLowerCase();

interface Candidate extends SkillPickerRow {
  readonly nameHaystack: string;
  readonly descriptionHaystack: string;
}

export function candidateFor(command: SlashCommand, language: DisplayLanguage): Candidate {
  // The prefix is cut only for skills: `skill:pdf` becomes `pdf`, while an extension command of
  // that same name gives null and is shown as `/skill:pdf`.
  const skillName =
    command.source === 'skill' && command.name.startsWith('skill:')
      ? command.name.slice('skill:'.length)
      : command.source === 'skill'
        ? command.name
        : null;
  const meta = skillName ? skillDisplayMeta(skillName) : undefined;
  // Labels are displayed in zh-CN only, yet the search texts below use `meta` in either language,
  // so a row can match on a label that it does not show.
  const shown = language === 'zh-CN' ? meta : undefined;
  const displayName = skillName ? shown?.displayName || skillName : `/${command.name}`;
  const description = shown?.summary || command.description || '';
  return {
    command,
    skillName,
    displayName,
    description,
    icon: iconFor(command.name),
    nameHaystack: haystack([command.name, skillName ?? undefined, meta?.displayName]),
    descriptionHaystack: haystack([command.description, meta?.summary]),
  };
}

const collators = new Map<string, Intl.Collator>();
function collatorFor(language: DisplayLanguage): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) {
    // Base sensitivity ignores case and accents, and numeric order puts `item2` before `item10`.
    collator = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
    collators.set(language, collator);
  }
  return collator;
}

export function skillPickerRows({
  commands,
  query,
  language,
  include = 'all',
}: {
  commands: readonly SlashCommand[];
  query: string;
  language: DisplayLanguage;
  include?: 'all' | 'skills';
}): SkillPickerRow[] {
  const needle = query.trim().toLowerCase();
  const collator = collatorFor(language);
  const ranked: { candidate: Candidate; order: number }[] = [];
  for (const command of commands) {
    if (include === 'skills' && command.source !== 'skill') continue;
    const candidate = candidateFor(command, language);
    // Without a query every row keeps 0, so the later sort keys alone decide.
    let order = 0;
    if (needle) {
      if (candidate.nameHaystack.includes(needle)) order = 0;
      else if (candidate.descriptionHaystack.includes(needle)) order = 1;
      else continue;
    }
    ranked.push({ candidate, order });
  }
  // Name hits come before description hits, then skills before other commands. Names that the
  // collator finds equal, such as two differing in case, are settled by comparing command names by
  // code unit.
  ranked.sort(
    (a, b) =>
      a.order - b.order ||
      Number(b.candidate.command.source === 'skill') -
        Number(a.candidate.command.source === 'skill') ||
      collator.compare(a.candidate.displayName, b.candidate.displayName) ||
      (a.candidate.command.name < b.candidate.command.name
        ? -1
        : a.candidate.command.name > b.candidate.command.name
          ? 1
          : 0),
  );
  return ranked.map(({ candidate }) => ({
    command: candidate.command,
    skillName: candidate.skillName,
    displayName: candidate.displayName,
    description: candidate.description,
    icon: candidate.icon,
  }));
}
