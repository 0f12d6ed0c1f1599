// How agent analytics recognise a skill's use: the skill blocks the runtime expands into a user
// message, and a successful read of a registered skill's SKILL.md. Both give the same id for the
// same skill, and a skill the user made is reported without its name.
import { homedir } from 'node:os';
import { basename, isAbsolute, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { BUILTIN_SKILL_META } from '../../shared/skills/builtin-skill-meta';
import { isRecord } from '../../shared/text/values';

export interface SkillInvocationAnalytics {
  skillId: string;
  skillName: string;
}

/** A skill of the runtime, as the library lists it. */
export interface RegisteredSkill {
  name: string;
  filePath: string;
}

export const SKILL_FILE_NAME = 'SKILL.md';
/** The name reported for a skill that is not one of the product's own. */
export const CUSTOM_SKILL_NAME = 'custom';

/**
 * A skill's id hashes its name, so that its block and a read of its file give the same id; the
 * name itself is reported only for the product's own skills, a user's skill name being theirs.
 */
export function skillInvocationForAnalytics(
  name: string,
  _location: string,
): SkillInvocationAnalytics | undefined {
  const skillName = name.trim();
  const skillId = stableTrackingId('skill', skillName);
  if (!skillId) return undefined;
  return {
    skillId,
    skillName: Object.hasOwn(BUILTIN_SKILL_META, skillName) ? skillName : CUSTOM_SKILL_NAME,
  };
}

/** A message's text: a string content, or its text blocks joined without separator. */
export function messageTextContent(message: unknown): string {
  if (!isRecord(message)) return '';
  const { content } = message;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const block of content as unknown[]) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') {
      text += block.text;
    }
  }
  return text;
}

const SKILL_OPEN_LINE = /^<skill name="([^"]+)" location="([^"]+)">$/;
const SKILL_CLOSE_LINE = '</skill>';

/** The name and location of every closed skill block of a text, in order. */
function skillBlocksOf(text: string): Array<{ name: string; location: string }> {
  const blocks: Array<{ name: string; location: string }> = [];
  let open: { name: string; location: string } | undefined;
  for (const line of text.split('\n')) {
    const opening = SKILL_OPEN_LINE.exec(line);
    if (opening) {
      // A block opened again before it closed was not a block.
      open = { name: opening[1]!, location: opening[2]! };
    } else if (line === SKILL_CLOSE_LINE && open) {
      blocks.push(open);
      open = undefined;
    }
  }
  return blocks;
}

/** The distinct skills the user messages of a run invoked, in order of first appearance. */
export function extractSkillInvocationsFromMessagesForAnalytics(
  messages: readonly unknown[],
): SkillInvocationAnalytics[] {
  const found = new Map<string, SkillInvocationAnalytics>();
  for (const message of messages) {
    if (!isRecord(message) || message.role !== 'user') continue;
    for (const block of skillBlocksOf(messageTextContent(message))) {
      const invocation = skillInvocationForAnalytics(block.name, block.location);
      if (invocation && !found.has(invocation.skillId)) found.set(invocation.skillId, invocation);
    }
  }
  return [...found.values()];
}

/** The spaces a path typed by the model may carry instead of a plain one. */
const UNUSUAL_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g;

/** A path as the read tool takes it ("@…", "~/…", a file URL, relative) made absolute. */
export function resolveReadPathForAnalytics(input: string, cwd: string): string {
  let path = input.replace(UNUSUAL_SPACES, ' ');
  if (path.startsWith('@')) path = path.slice(1);
  if (path === '~') path = homedir();
  else if (path.startsWith('~/') || (sep === '\\' && path.startsWith('~\\'))) {
    path = resolve(homedir(), path.slice(2));
  } else if (path.startsWith('file://')) {
    path = fileURLToPath(path);
  }
  return resolve(cwd, path);
}

const isSkillFile = (path: string) => basename(path) === SKILL_FILE_NAME;

/** The first registered skill whose SKILL.md is the file the read tool read, if any. */
export function registeredSkillForRead(
  readPath: string,
  cwd: string,
  skills: readonly RegisteredSkill[],
): RegisteredSkill | undefined {
  const target = resolveReadPathForAnalytics(readPath, cwd);
  if (!isAbsolute(target) || !isSkillFile(target)) return undefined;
  return skills.find((skill) => {
    if (typeof skill.filePath !== 'string' || skill.filePath === '') return false;
    const own = resolveReadPathForAnalytics(skill.filePath, cwd);
    return isSkillFile(own) && own === target;
  });
}
