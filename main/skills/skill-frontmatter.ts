// The application's own flat reading and editing of a SKILL.md front-matter block, and the repair
// that makes a freshly installed skill folder loadable (a SKILL.md where there is none, a name and
// a description where the loader needs them). The agent runtime library parses the block with
// its own YAML reader; what is written here is JSON strings, which that reader reads alike.
import { closeSync, openSync, readSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

export interface SkillLoadMeta {
  skillId: string;
  name?: string;
  description?: string;
}

export const SKILL_DISPLAY_NAME_KEYS: readonly string[] = ['displayname', 'display_name'];

const MAX_WALK_DEPTH = 6;
const SKIPPED_ENTRIES: ReadonlySet<string> = new Set(['node_modules', '.git']);
const FIELD_LINE = /^([A-Za-z0-9_-]+):\s*(.*)$/;
const SYNTHESIZED_DOC_LIMIT = 40;
const NOT_LISTED_DOCS: ReadonlySet<string> = new Set([
  'readme.md',
  'roadmap.md',
  'changelog.md',
  'license.md',
]);

interface FrontmatterBlock {
  /** "---" with its line break. */
  opening: string;
  body: string;
  /** The closing line break, "---" and the line break after it when there is one. */
  closing: string;
  rest: string;
}

function splitBlock(text: string): FrontmatterBlock | undefined {
  const open = /^---\r?\n/.exec(text);
  if (!open) return undefined;
  const start = open[0].length;
  // The block ends at the first line break followed by "---"; an empty block closes at once.
  if (text.startsWith('---', start)) {
    const closing = /^---(\r?\n)?/.exec(text.slice(start))![0];
    return { opening: open[0], body: '', closing, rest: text.slice(start + closing.length) };
  }
  const close = /\r?\n---(\r?\n)?/.exec(text.slice(start));
  if (!close) return undefined;
  const end = start + close.index;
  return {
    opening: open[0],
    body: text.slice(start, end),
    closing: close[0],
    rest: text.slice(end + close[0].length),
  };
}

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  }
  return value;
}

export function readFrontmatterFields(text: string): Record<string, string> {
  const block = splitBlock(text);
  const fields: Record<string, string> = {};
  if (!block) return fields;
  for (const line of block.body.split(/\r?\n/)) {
    const match = FIELD_LINE.exec(line);
    if (!match) continue;
    fields[match[1]!.toLowerCase()] = unquote(match[2]!.trim());
  }
  return fields;
}

/** JSON.stringify escapes exactly backslash, quote and control characters; Chinese stays as is. */
export function jsonString(value: string): string {
  return JSON.stringify(value);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function upsertFrontmatterFields(
  text: string,
  additions: Record<string, string | undefined>,
): string {
  const entries = Object.entries(additions).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  if (entries.length === 0) return text;
  const lineOf = ([key, value]: [string, string]) => `${key}: ${jsonString(value)}`;
  const block = splitBlock(text);
  if (!block) return `---\n${entries.map(lineOf).join('\n')}\n---\n\n${text}`;
  const lines = block.body === '' ? [] : block.body.split(/\r?\n/);
  for (const entry of entries) {
    const keyLine = new RegExp(`^${escapeForPattern(entry[0])}\\s*:`);
    const index = lines.findIndex((line) => keyLine.test(line));
    if (index >= 0) lines[index] = lineOf(entry);
    else lines.push(lineOf(entry));
  }
  const closing =
    block.body === '' && !/^\r?\n/.test(block.closing) ? `\n${block.closing}` : block.closing;
  return `${block.opening}${lines.join('\n')}${closing}${block.rest}`;
}

async function walk(
  root: string,
  visit: (path: string, relative: string, name: string) => void,
): Promise<void> {
  const descend = async (folder: string, relative: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (SKIPPED_ENTRIES.has(entry.name)) continue;
      const path = join(folder, entry.name);
      const rel = relative ? `${relative}/${entry.name}` : entry.name;
      // A link is never followed to a folder: only real folders are walked.
      if (entry.isDirectory()) {
        if (depth < MAX_WALK_DEPTH) await descend(path, rel, depth + 1);
        continue;
      }
      visit(path, rel, entry.name);
    }
  };
  await descend(root, '', 0);
}

export async function collectSkillMdFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  await walk(folder, (path, _relative, name) => {
    if (name === 'SKILL.md') found.push(path);
  });
  return found;
}

export async function collectMarkdownDocs(folder: string): Promise<string[]> {
  const found: string[] = [];
  await walk(folder, (_path, relative, name) => {
    if (name.toLowerCase().endsWith('.md')) found.push(relative);
  });
  return found;
}

const firstNonEmpty = (...values: Array<string | undefined>): string =>
  values.find((value) => value !== undefined && value !== '') ?? '';

export async function synthesizeSkillMd(folder: string, meta: SkillLoadMeta): Promise<string> {
  const description = firstNonEmpty(meta.description?.trim(), meta.name?.trim(), meta.skillId);
  const title = firstNonEmpty(meta.name?.trim(), meta.skillId);
  const docs = (await collectMarkdownDocs(folder))
    .filter((doc) => !NOT_LISTED_DOCS.has(basename(doc).toLowerCase()))
    .slice(0, SYNTHESIZED_DOC_LIMIT);
  const lines = [
    '---',
    `name: ${jsonString(meta.skillId)}`,
    `description: ${jsonString(description)}`,
    '---',
    '',
    `# ${title}`,
    '',
    description,
  ];
  if (docs.length > 0) {
    lines.push('', '## Included command docs', '', ...docs.map((doc) => `- \`${doc}\``));
  }
  return `${lines.join('\n')}\n`;
}

export async function ensureSkillLoadable(folder: string, meta: SkillLoadMeta): Promise<void> {
  const files = await collectSkillMdFiles(folder);
  if (files.length === 0) {
    await writeFile(join(folder, 'SKILL.md'), await synthesizeSkillMd(folder, meta), 'utf8');
    return;
  }
  const primary = files.length === 1 ? files[0] : join(folder, 'SKILL.md');
  for (const file of files) {
    const text = await readFile(file, 'utf8');
    const fields = readFrontmatterFields(text);
    const hasDescription = (fields.description ?? '').trim() !== '';
    const isPrimary = file === primary;
    const nameNeedsFix = isPrimary && (fields.name ?? '').trim() !== meta.skillId;
    if (hasDescription && !nameNeedsFix) continue;
    const hasName = (fields.name ?? '').trim() !== '';
    const name = isPrimary || !hasName ? meta.skillId : undefined;
    const description = hasDescription
      ? undefined
      : firstNonEmpty(
          meta.description?.trim(),
          fields.summary?.trim(),
          meta.name?.trim(),
          meta.skillId,
        );
    await writeFile(file, upsertFrontmatterFields(text, { name, description }), 'utf8');
  }
}

export async function readSkillDisplayName(path: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
  return displayNameOf(text);
}

// The head of a SKILL.md holds its front matter; lists of hundreds of skills read only that, at
// once (one small read each is far cheaper than as many queued asynchronous reads).
const FRONTMATTER_HEAD_BYTES = 64 * 1024;

export function readSkillDisplayNameSync(path: string): string | undefined {
  let text: string;
  try {
    const fd = openSync(path, 'r');
    try {
      const buffer = Buffer.alloc(FRONTMATTER_HEAD_BYTES);
      text = buffer.toString('utf8', 0, readSync(fd, buffer, 0, buffer.length, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
  return displayNameOf(text);
}

function displayNameOf(text: string): string | undefined {
  const fields = readFrontmatterFields(text);
  for (const key of SKILL_DISPLAY_NAME_KEYS) {
    const value = fields[key]?.trim();
    if (value) return value;
  }
  return undefined;
}
