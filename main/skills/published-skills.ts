// The published skills list of the built-in skills root: the built-in skills that a provider
// also serves as hosted skills, and which sessions started on that provider therefore do not
// load from the machine. Read afresh at every resource load; the file is small.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Skill } from '../agent-runtime/runtime-library';
import { isBundledSkillPath } from './skill-catalogue';

export const PUBLISHED_SKILLS_FILE_NAME = 'published-skills.json';
export const SKILL_PUBLISH_SCHEMA_VERSION = 1;
export const NO_PUBLISHED_SKILLS: ReadonlySet<string> = new Set();
/** Sessions started on these providers leave out the published built-in skills. */
export const PUBLISHED_SKILL_PROVIDERS: ReadonlySet<string> = new Set(['velk-gateway']);

export interface PublishedSkillsFile {
  schemaVersion: typeof SKILL_PUBLISH_SCHEMA_VERSION;
  skills: string[];
}

function invalidPublishedSkills(reason: string): Error {
  return new Error(`Invalid published skills list: ${reason}`);
}

export function parsePublishedSkills(value: unknown): PublishedSkillsFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidPublishedSkills('not an object');
  }
  const record = value as Record<string, unknown>;
  if (record.schemaVersion !== SKILL_PUBLISH_SCHEMA_VERSION) {
    throw invalidPublishedSkills(`schemaVersion must be ${SKILL_PUBLISH_SCHEMA_VERSION}`);
  }
  const skills = record.skills;
  if (!Array.isArray(skills) || !skills.every((name) => typeof name === 'string' && name !== '')) {
    throw invalidPublishedSkills('skills must be a list of non-empty names');
  }
  return { schemaVersion: SKILL_PUBLISH_SCHEMA_VERSION, skills: skills as string[] };
}

export function readPublishedSkillNames(skillsRoot: string): ReadonlySet<string> {
  const path = join(skillsRoot, PUBLISHED_SKILLS_FILE_NAME);
  if (!existsSync(path)) return NO_PUBLISHED_SKILLS;
  try {
    return new Set(parsePublishedSkills(JSON.parse(readFileSync(path, 'utf8'))).skills);
  } catch (cause) {
    throw new Error(`已发布技能列表不可读或不合法：${path}`, { cause });
  }
}

export interface HidePublishedSkillsOptions {
  providerId?: string;
  publishedSkillNames: ReadonlySet<string>;
  /** Only skills of these folders count as the published built-ins. */
  builtinDirs: readonly string[];
}

/** Answers its input list itself when it hides nothing. */
export function hidePublishedSkillsForProvider(
  skills: Skill[],
  options: HidePublishedSkillsOptions,
): Skill[] {
  const { providerId, publishedSkillNames, builtinDirs } = options;
  if (!providerId || !PUBLISHED_SKILL_PROVIDERS.has(providerId) || publishedSkillNames.size === 0) {
    return skills;
  }
  const kept = skills.filter(
    (skill) =>
      !publishedSkillNames.has(skill.name) || !isBundledSkillPath(skill.filePath, builtinDirs),
  );
  return kept.length === skills.length ? skills : kept;
}
