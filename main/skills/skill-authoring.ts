// Skills written in a conversation: the checks of an authoring input, the SKILL.md built from
// it, the installation of a generated draft, the save-or-replace rule for authored skills and
// the `personal_skill_save` tool that the agent calls once it has interviewed the user.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Type } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import {
  installSkillFromDirectory,
  listAllSkills,
  listManagedSkills,
  managedSkillFolderId,
  uninstallManagedSkill,
} from './skill-catalogue';
import type { SkillListItem } from './skill-catalogue';
import { jsonString } from './skill-frontmatter';
import { SAFE_SKILL_NAME_RULE, isSafeSkillName } from './skill-names';
import { readSkillSettings, recordSkillOrigin } from './skill-settings';

/**
 * What the agent supplies for one skill. The types are not relied on at run time: the functions
 * below pass these fields through text(), because a tool call may carry other values. body is
 * Markdown without frontmatter, and an empty displayName just leaves its line out.
 */
export interface CreateSkillInput {
  skillName: string;
  displayName?: string;
  description: string;
  body: string;
}

export interface CreateSkillIssue {
  level: 'error' | 'warning';
  /**
   * Absent when the issue cannot be tied to one field, as with private content found in the joined
   * text.
   */
  field?: 'skillName' | 'description' | 'body';
  message: string;
}

export interface CreateSkillValidation {
  /**
   * False as soon as one issue is an error; warnings alone leave it true.
   */
  valid: boolean;
  issues: CreateSkillIssue[];
}

export interface SuggestedSkillDraft {
  skillName: string;
  description: string;
  /**
   * The complete SKILL.md, frontmatter included, which is written to disk as it stands.
   */
  markdown: string;
}

export interface ManagedSkillDraftResult {
  format: 'market';
  /**
   * The skill's folder, whereas skill.path points at a file inside it.
   */
  path: string;
  skill: SkillListItem;
}

export interface AuthoredSkillResult extends ManagedSkillDraftResult {
  /**
   * True when a skill of that name was already there before the save.
   */
  replacedPrevious: boolean;
}

/**
 * Counted with length, so in UTF-16 units, after trimming. The error message spells the number out
 * and has to change along with it.
 */
const MAX_DESCRIPTION_LENGTH = 1024;
/**
 * Applied twice: to the joined input and to the finished markdown, which is at least 31 characters
 * longer because of the frontmatter. An input of 23990 characters passes validation, but its
 * markdown comes to 24021 or more and is refused as a draft.
 */
const MAX_SKILL_CONTENT_LENGTH = 24_000;

// Home folders that name a person, and the common shapes of keys and tokens.
const PRIVATE_CONTENT_PATTERNS: readonly RegExp[] = [
  /(?:^|[\s"'`(=])\/(?:Users|home)\/[^\s/"'`]+\//,
  /\b[A-Za-z]:\\(?:Users|Documents and Settings)\\[^\s\\"'`]+\\/i,
  /-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/,
  /\bsk-(?:ant-|proj-|live-)?[A-Za-z0-9_-]{16,}/,
  /\bAKIA[0-9A-Z]{16}\b/,
  /\bgh[pousr]_[A-Za-z0-9]{20,}\b/,
  /\bxox[abprs]-[A-Za-z0-9-]{10,}/,
  /\bAIza[0-9A-Za-z_-]{35}\b/,
  /\bBearer\s+[A-Za-z0-9._~+/-]{20,}=*/,
  /\b(?:api[_-]?key|secret|password|passwd|token)\s*[:=]\s*["']?[^\s"']{8,}/i,
];

/**
 * One matching pattern is enough. None of the patterns has the g flag, so test() keeps no position
 * between calls and the shared constants can be reused. "/home/alice/notes.txt" matches, while
 * "/home/alice" alone does not, because a slash must follow the user's folder.
 */
export function hasPrivateContent(text: string): boolean {
  return PRIVATE_CONTENT_PATTERNS.some((pattern) => pattern.test(text));
}

/** "weekly-report" → "Weekly Report". */
export function titleFromSkillName(skillName: string): string {
  // Separators at either end leave empty words, which are filtered out because word[0] would be
  // undefined for them: "weekly..report_" splits into "weekly", "report" and "" and gives "Weekly
  // Report".
  return skillName
    .split(/[-_.]+/)
    .filter((word) => word !== '')
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Turns anything that is not a string into "", so a missing or wrongly typed field is reported as
 * empty instead of making trim() throw.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Collects every issue instead of stopping at the first, so the agent can correct them all in one
 * go. It judges trimmed copies and leaves the input unchanged; callers that go on to use the
 * values trim them with trimmedInput.
 */
export function validateCreateSkillInput(input: CreateSkillInput): CreateSkillValidation {
  const skillName = text(input.skillName).trim();
  const description = text(input.description).trim();
  const body = text(input.body).trim();
  const issues: CreateSkillIssue[] = [];
  if (!isSafeSkillName(skillName)) {
    issues.push({ level: 'error', field: 'skillName', message: SAFE_SKILL_NAME_RULE });
  }
  if (description === '') {
    issues.push({ level: 'error', field: 'description', message: 'Description is required.' });
  } else if (description.length > MAX_DESCRIPTION_LENGTH) {
    issues.push({
      level: 'error',
      field: 'description',
      message: 'Description must be 1024 characters or fewer.',
    });
  }
  // Only a warning, because buildSkillMarkdown fills in a body of its own.
  if (body === '') {
    issues.push({
      level: 'warning',
      field: 'body',
      message: 'Body is empty; Kestrova will create a minimal Instructions section.',
    });
  }
  // The line breaks matter to the path patterns, which want the start of the text or a separator
  // before the path: a body opening with "/Users/bob/x" still matches. displayName is not part of
  // this text; it is searched later, when the finished markdown is checked.
  const joined = `${skillName}\n${description}\n${body}`;
  if (joined.length > MAX_SKILL_CONTENT_LENGTH) {
    issues.push({
      level: 'error',
      field: 'body',
      message: 'Skill content is too large to create safely.',
    });
  }
  if (hasPrivateContent(joined)) {
    issues.push({
      level: 'error',
      message: 'Skill content appears to contain private paths or secrets.',
    });
  }
  return { valid: !issues.some((issue) => issue.level === 'error'), issues };
}

/**
 * Throws one error holding all error messages in the order they were found, and leaves warnings
 * out. Through the tool, this text becomes the agent's answer.
 */
export function assertValidCreateSkillInput(input: CreateSkillInput): void {
  const { valid, issues } = validateCreateSkillInput(input);
  if (valid) return;
  throw new Error(
    issues
      .filter((issue) => issue.level === 'error')
      .map((issue) => issue.message)
      .join(' '),
  );
}

/**
 * Expects a name that is already trimmed and checked, since it goes into the frontmatter unquoted.
 * The display name and description are written as JSON strings, so quotes or colons in them stay
 * inside the value.
 */
export function buildSkillMarkdown(input: CreateSkillInput): string {
  const title = titleFromSkillName(input.skillName);
  let body = text(input.body).trim();
  // Comes before the heading test: this default opens with "#" and so does not get a second title.
  if (body === '') body = `# ${title}\n\n## Instructions\n\nDescribe how to use this skill.`;
  // Only the first character is looked at, so a heading of any level keeps the body as it is.
  if (!body.startsWith('#')) body = `# ${title}\n\n${body}`;
  const displayName = text(input.displayName).trim();
  const lines = [
    '---',
    `name: ${input.skillName}`,
    ...(displayName ? [`displayName: ${jsonString(displayName)}`] : []),
    `description: ${jsonString(input.description)}`,
    '---',
    '',
    body,
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * The last gate before a draft reaches the disk. A draft may arrive ready-made without having
 * passed validateCreateSkillInput, so name, size and private content are checked here again, on
 * the finished text. The name check matters most, because the name becomes part of a path in
 * installDraftFolder.
 */
export function assertSafeSuggestedSkillDraft(draft: SuggestedSkillDraft): void {
  if (!isSafeSkillName(draft.skillName)) {
    throw new Error(`Skill name "${draft.skillName}" is not safe to install.`);
  }
  // Goes through text() so that markdown that is not a string is refused as empty; the lines below
  // can then count on a string.
  if (text(draft.markdown).trim() === '') throw new Error('Generated skill draft is empty.');
  if (draft.markdown.length > MAX_SKILL_CONTENT_LENGTH) {
    throw new Error('Generated skill draft is too large to install safely.');
  }
  if (hasPrivateContent(draft.markdown)) {
    throw new Error('Generated skill draft appears to contain private paths or secrets.');
  }
}

/** Writes the draft into a private temporary folder and installs it from there. */
async function installDraftFolder(
  draft: SuggestedSkillDraft,
  managedSkillsDir: string,
): Promise<SkillListItem> {
  // mkdtemp adds a random ending, so two installs running at once never share a staging folder.
  const staging = await mkdtemp(join(tmpdir(), 'kestrova-generated-skill-'));
  try {
    // The inner folder bears the skill's name, so the installer is not handed one with a random
    // name. The caller must have checked the name, or the join could lead out of staging.
    const folder = join(staging, draft.skillName);
    await mkdir(folder);
    await writeFile(join(folder, 'SKILL.md'), draft.markdown, 'utf8');
    // The await is needed: with a bare return, the finally block would delete the staging folder
    // while the installation was still reading from it.
    return await installSkillFromDirectory(folder, managedSkillsDir);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * Installs a new skill and refuses a taken name rather than replacing it. Names are compared with
 * those the managed skills list, not with folder names, and built-in skills are not consulted.
 */
export async function installSuggestedSkillDraft(
  draft: SuggestedSkillDraft,
  managedSkillsDir: string,
): Promise<SkillListItem> {
  assertSafeSuggestedSkillDraft(draft);
  const managed = await listManagedSkills(managedSkillsDir);
  if (managed.some((item) => item.name === draft.skillName)) {
    throw new Error(`Skill "${draft.skillName}" is already installed.`);
  }
  return installDraftFolder(draft, managedSkillsDir);
}

/**
 * Trims the two fields that buildSkillMarkdown uses as given; it trims displayName and body
 * itself. Without this, " weekly-report " would pass validation, which trims its own copy, and
 * then reach the file with its spaces.
 */
function trimmedInput(input: CreateSkillInput): CreateSkillInput {
  return {
    ...input,
    skillName: text(input.skillName).trim(),
    description: text(input.description).trim(),
  };
}

/**
 * Takes input that has been trimmed and validated; both callers do that first.
 */
function draftOf(input: CreateSkillInput): SuggestedSkillDraft {
  return {
    skillName: input.skillName,
    description: input.description,
    markdown: buildSkillMarkdown(input),
  };
}

function draftResult(skill: SkillListItem): ManagedSkillDraftResult {
  return { format: 'market', path: dirname(skill.path), skill };
}

/**
 * Creates only: an installed name makes it fail, and no origin is recorded here. Unless the
 * settings name the skill as "authored", a later saveAuthoredSkill under the same name is refused.
 */
export async function createManagedSkillDraft(
  input: CreateSkillInput,
  managedSkillsDir: string,
): Promise<ManagedSkillDraftResult> {
  const trimmed = trimmedInput(input);
  assertValidCreateSkillInput(trimmed);
  return draftResult(await installSuggestedSkillDraft(draftOf(trimmed), managedSkillsDir));
}

export const AUTHORED_NAME_TAKEN = (skillName: string) =>
  `A skill named "${skillName}" already exists and was not created in a conversation. Pick a different skillName.`;

/**
 * Saves a skill authored in a conversation. A skill of the same name that was itself authored
 * is replaced whole; the new version is checked and staged first and swapped in, so a save that
 * fails leaves the previous version in place.
 */
export async function saveAuthoredSkill(
  input: CreateSkillInput,
  managedSkillsDir: string,
  settingsPath: string,
  builtinDirs: readonly string[],
): Promise<AuthoredSkillResult> {
  const trimmed = trimmedInput(input);
  // Runs before any folder is read or written, so bad input changes nothing on disk.
  assertValidCreateSkillInput(trimmed);
  // Searches built-in and managed skills together, so that a built-in name counts as taken too.
  const existing = (await listAllSkills(managedSkillsDir, builtinDirs)).find(
    (item) => item.name === trimmed.skillName,
  );
  if (existing) {
    const settings = await readSkillSettings(settingsPath);
    // A skill without a recorded origin is treated as not authored and is protected as well. The
    // built-in test stands on its own, so a leftover "authored" entry under the same name cannot
    // open a built-in skill to replacement.
    if (existing.builtin || settings.skillOrigins[trimmed.skillName] !== 'authored') {
      throw new Error(AUTHORED_NAME_TAKEN(trimmed.skillName));
    }
  }
  const draft = draftOf(trimmed);
  // Looks at the built text, and so catches what validation could not see: private content in
  // displayName, or a size passed only once the frontmatter is added.
  assertSafeSuggestedSkillDraft(draft);
  // If this throws, nothing below runs, so no older folder is removed and no origin is written.
  const skill = await installDraftFolder(draft, managedSkillsDir);
  // The previous version lived in a folder of another name: it goes once the new one is in.
  const previousFolder = existing
    ? managedSkillFolderId(existing.path, managedSkillsDir)
    : undefined;
  // A skill named weekly-report may live in a folder called "weekly". The new version is then in
  // "weekly-report" and "weekly" has to go, or both would be listed. When the names are equal, the
  // install has already replaced the folder, and uninstalling it would delete the new version.
  if (previousFolder && previousFolder !== trimmed.skillName) {
    await uninstallManagedSkill(previousFolder, managedSkillsDir);
  }
  // Recorded last, once the skill is in place. This entry is what allows the next save under the
  // same name to replace it.
  await recordSkillOrigin(skill.name, 'authored', settingsPath);
  return { ...draftResult(skill), replacedPrevious: existing !== undefined };
}

/**
 * The part of a save's outcome that the tool words its answer from and passes on as details.
 */
export interface PersonalSkillSaveAnswer {
  skillName: string;
  path: string;
  replacedPrevious: boolean;
}

/**
 * The tool gets saving as a function, so it needs no folder or settings paths, and tests can put
 * in a stub.
 */
export type SavePersonalSkill = (input: CreateSkillInput) => Promise<PersonalSkillSaveAnswer>;

export const PERSONAL_SKILL_SAVE_TOOL = 'personal_skill_save';

const PERSONAL_SKILL_SAVE_PARAMETERS = Type.Object(
  {
    skillName: Type.String({
      description:
        "Install folder name: lowercase letters, digits, '.', '_' or '-' only. No Chinese.",
    }),
    displayName: Type.String({
      description: "Display name shown in the skill list, in the user's own language.",
    }),
    description: Type.String({ description: 'One line: what this skill does and when to use it.' }),
    body: Type.String({ description: 'SKILL.md body in Markdown, without frontmatter.' }),
  },
  { additionalProperties: false },
);

/**
 * Wraps saveSkill as the agent's tool. The name rule and the replacement rule are told to the
 * agent in the guidelines, but they are enforced by the save function, whose error messages come
 * back as the tool's answer.
 */
export function createPersonalSkillToolDefinitions(saveSkill: SavePersonalSkill): ToolDefinition[] {
  const tool: ToolDefinition<typeof PERSONAL_SKILL_SAVE_PARAMETERS> = {
    name: PERSONAL_SKILL_SAVE_TOOL,
    label: PERSONAL_SKILL_SAVE_TOOL,
    description:
      "Save an interviewed-out skill into the user's personal skills folder on this machine. Writes SKILL.md with the given frontmatter and makes the skill visible in Settings → 技能 → 个人 and in the '/' picker right away. Personal skills never leave this machine.",
    promptSnippet: "Save a skill into the user's personal skills folder",
    promptGuidelines: [
      'Only call this once the user has described how they actually do the work: what they start from, the order of steps, what the deliverable looks like, and where it usually goes wrong.',
      "skillName must be lowercase and use only letters, digits, '.', '_' or '-'. Chinese goes in displayName, never in skillName.",
      'Write displayName, description and body in the language the user speaks — Chinese for a Chinese-speaking user. Only skillName stays lowercase English.',
      'After it succeeds, tell the user the skill is saved and where to find it. Stay in the conversation — the user often wants to add another rule right away.',
      'Re-saving the same skillName replaces a skill that was itself created in a conversation — the one you just saved, or one the user built in an earlier session. It is a full replace rather than a patch: send the whole body, carrying over every part the user did not ask to change.',
      'When the result says it replaced the previous version, say so to the user rather than calling it a new skill.',
    ],
    parameters: PERSONAL_SKILL_SAVE_PARAMETERS,
    // A save reloads every running session's skills; a call running beside it would meet that
    // reload half-done.
    executionMode: 'sequential',
    // The parameters pass through text() although a schema describes them: a missing description
    // becomes "" and, with saveAuthoredSkill behind the function, comes back as "Description is
    // required."
    async execute(_toolCallId, params) {
      try {
        const answer = await saveSkill({
          skillName: text(params.skillName),
          displayName: text(params.displayName),
          description: text(params.description),
          body: text(params.body),
        });
        // Worded from the answer, not from the parameters, because the saver may have trimmed the
        // name and only it knows whether something was replaced.
        const lead = answer.replacedPrevious
          ? `Replaced the previous version of skill "${answer.skillName}"`
          : `Saved skill "${answer.skillName}"`;
        return {
          content: [
            {
              type: 'text',
              text: `${lead} at ${answer.path}. It is listed under Settings → 技能 → 个人 and can be invoked as /skill:${answer.skillName}.`,
            },
          ],
          details: answer,
        };
      } catch (error) {
        // A thrown value need not be an Error, so anything else is turned into text.
        const message = error instanceof Error ? error.message : String(error);
        // Returned rather than thrown, so the agent can read the reason, correct its input and
        // call again.
        return {
          content: [{ type: 'text', text: `personal_skill_save failed: ${message}` }],
          details: { error: message },
          isError: true,
        } as never;
      }
    },
  };
  // The cast drops the specific parameter type, so that the tool fits in a list of general
  // definitions.
  return [tool as unknown as ToolDefinition];
}
