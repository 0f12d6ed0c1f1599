import type { DisplayLanguage } from '../identity/display-language';
import { BUILTIN_SKILL_META } from './builtin-skill-meta';
import { cutText } from '../text/text-cut';
import { timelineTexts } from '../timeline/texts';

/**
 * Skill invocations in user messages ("/skill:<name> request", or the runtime's expanded skill
 * block) and the display labels they are shown with.
 */

export interface SkillDisplayMeta {
  readonly displayName?: string;
  readonly summary?: string;
}

export interface SkillRegistryEntry {
  id?: string;
  name?: string;
  displayName?: string;
  summary?: string;
}

export interface InstalledSkillDisplayInfo {
  name: string;
  displayName?: string;
  description?: string;
}

export interface UserSkillInvocation {
  readonly name: string;
  readonly userMessage?: string;
}

export interface UserSkillSummary {
  readonly text: string;
  readonly skillOnly: boolean;
  readonly name?: string;
}

export interface UserSkillBlockParts {
  readonly name: string;
  readonly location: string;
  readonly open: string;
  readonly body: string;
  readonly close: string;
  readonly separator: string;
  readonly trailing: string;
}

export const SKILL_COMMAND_PREFIX = '/skill:';
export const SKILL_BLOCK_PATTERN =
  /^(<skill name="([^"]+)" location="([^"]+)">\n)([\s\S]*?)(\n<\/skill>)(?:(\n\n)([\s\S]+))?$/;

/** The page's caps for a visible message text and for Markdown render content. */
export const MAX_VISIBLE_TEXT_CHARS = 120_000;
export const MAX_MARKDOWN_RENDER_CHARS = 120_000;

const metaBySkillName = new Map<string, SkillDisplayMeta>();
const frontmatterMetaBySkillName = new Map<string, { displayName: string; summary?: string }>();

function trimmedOrUndefined(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed || undefined;
}

/** Adds registry entries, keyed by id and by name; a new entry replaces the old one whole. */
export function register(entries: readonly SkillRegistryEntry[]): void {
  for (const entry of entries) {
    const displayName = trimmedOrUndefined(entry.displayName);
    const summary = trimmedOrUndefined(entry.summary);
    if (!displayName && !summary) continue;
    const meta: SkillDisplayMeta = {
      ...(displayName ? { displayName } : {}),
      ...(summary ? { summary } : {}),
    };
    if (entry.id) metaBySkillName.set(entry.id, meta);
    if (entry.name) metaBySkillName.set(entry.name, meta);
  }
}

export const registerSkillDisplayMeta = register;

for (const [name, meta] of Object.entries(BUILTIN_SKILL_META)) metaBySkillName.set(name, meta);

/** Display names from installed skills' own front matter; an empty name forgets the skill. */
export function registerInstalledSkillDisplayMeta(
  items: readonly InstalledSkillDisplayInfo[],
): void {
  for (const item of items) {
    const displayName = trimmedOrUndefined(item.displayName);
    if (!displayName) {
      frontmatterMetaBySkillName.delete(item.name);
      continue;
    }
    const summary = trimmedOrUndefined(item.description);
    frontmatterMetaBySkillName.set(item.name, { displayName, ...(summary ? { summary } : {}) });
  }
}

export function skillDisplayMeta(name: string): SkillDisplayMeta | undefined {
  const registered = metaBySkillName.get(name);
  const frontmatter = frontmatterMetaBySkillName.get(name);
  if (!registered || !frontmatter) return registered ?? frontmatter;
  const displayName = registered.displayName ?? frontmatter.displayName;
  const summary = registered.summary ?? frontmatter.summary;
  return { displayName, ...(summary ? { summary } : {}) };
}

/** The registry's (Chinese) names serve only the Chinese display. */
export function skillDisplayLabel(
  name: string,
  language: DisplayLanguage,
  installedDisplayName?: string,
): string {
  if (language === 'zh-CN') {
    const registered = metaBySkillName.get(name)?.displayName;
    if (registered) return registered;
  }
  return (
    trimmedOrUndefined(installedDisplayName) ??
    frontmatterMetaBySkillName.get(name)?.displayName ??
    name
  );
}

export function splitUserSkillBlock(text: string): UserSkillBlockParts | undefined {
  const match = SKILL_BLOCK_PATTERN.exec(text);
  if (!match) return undefined;
  const [, open = '', name = '', location = '', body = '', close = '', separator, trailing] = match;
  return {
    name,
    location,
    open,
    body,
    close,
    separator: trailing ? (separator ?? '') : '',
    trailing: trailing ?? '',
  };
}

export function parseUserSkillBlock(text: string): UserSkillInvocation | undefined {
  const parts = splitUserSkillBlock(text);
  if (!parts) return undefined;
  const userMessage = parts.trailing.trim();
  return { name: parts.name, ...(userMessage ? { userMessage } : {}) };
}

export function parseUserSkillCommand(text: string): UserSkillInvocation | undefined {
  if (!text.startsWith(SKILL_COMMAND_PREFIX)) return undefined;
  const rest = text.slice(SKILL_COMMAND_PREFIX.length);
  const blank = rest.indexOf(' ');
  const name = blank >= 0 ? rest.slice(0, blank) : rest;
  if (!name) return undefined;
  const userMessage = blank >= 0 ? rest.slice(blank + 1).trim() : '';
  return { name, ...(userMessage ? { userMessage } : {}) };
}

function userSkillInvocation(text: string): UserSkillInvocation | undefined {
  return parseUserSkillBlock(text) ?? parseUserSkillCommand(text);
}

/** A stored skill block as the command the user typed; other texts unchanged. */
export function userSkillCommandText(text: string): string {
  const invocation = parseUserSkillBlock(text);
  if (!invocation) return text;
  const command = `${SKILL_COMMAND_PREFIX}${invocation.name}`;
  return invocation.userMessage ? `${command} ${invocation.userMessage}` : command;
}

export function userSkillSummary(text: string, language: DisplayLanguage): UserSkillSummary {
  const invocation = userSkillInvocation(text);
  if (!invocation) return { text, skillOnly: false };
  if (invocation.userMessage) {
    return { text: invocation.userMessage, skillOnly: false, name: invocation.name };
  }
  // A line feed after the name makes it no name at all.
  if (/\s/.test(invocation.name)) return { text, skillOnly: false };
  return {
    text: skillDisplayLabel(invocation.name, language),
    skillOnly: true,
    name: invocation.name,
  };
}

export function userSkillSummaryText(text: string, language: DisplayLanguage): string {
  return userSkillSummary(text, language).text;
}

export function sameUserSkillInvocation(left: string, right: string): boolean {
  const a = userSkillInvocation(left);
  const b = userSkillInvocation(right);
  if (!a || !b) return false;
  return a.name === b.name && a.userMessage === b.userMessage;
}

export function withNotice(
  text: string,
  hidden: number,
  notice: (hidden: number) => string,
): string {
  return hidden > 0 ? `${text}\n\n${notice(hidden)}` : text;
}

/**
 * A long display text cut to `limit` with a notice of how much was hidden. A leading skill block
 * stays well-formed: its opening and closing lines are kept whole, the user's request keeps
 * priority over the skill body, and the notice never lands inside a cut request.
 */
export function truncateDisplayText(
  value: string,
  limit: number,
  notice: (hidden: number) => string,
): string {
  if (value.length <= limit) return value;
  const plainKept = cutText(value, limit);
  const plain = withNotice(plainKept, value.length - plainKept.length, notice);
  const parts = splitUserSkillBlock(value);
  if (!parts) return plain;
  const reserve = notice(value.length).length + 2;
  const budget = limit - parts.open.length - parts.close.length - parts.separator.length - reserve;
  if (budget <= 0) return plain;
  const trailing = cutText(parts.trailing, budget);
  const body = cutText(parts.body, budget - trailing.length);
  const hidden = parts.body.length - body.length + (parts.trailing.length - trailing.length);
  if (trailing.length < parts.trailing.length) {
    return `${parts.open}${body}${parts.close}${parts.separator}${withNotice(trailing, hidden, notice)}`;
  }
  return `${parts.open}${withNotice(body, hidden, notice)}${parts.close}${parts.separator}${parts.trailing}`;
}

export function truncateVisibleText(text: string, language: DisplayLanguage): string {
  return truncateDisplayText(
    text,
    MAX_VISIBLE_TEXT_CHARS,
    timelineTexts(language).contentTruncation.truncated,
  );
}

export function truncateMarkdownRenderContent(text: string, language: DisplayLanguage): string {
  return truncateDisplayText(
    text,
    MAX_MARKDOWN_RENDER_CHARS,
    timelineTexts(language).contentTruncation.truncated,
  );
}
