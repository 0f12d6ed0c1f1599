// Skill folders on disk for tests: a SKILL.md with the given front matter and body.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function skillMarkdown(fields: Record<string, string>, body = 'Do the work.'): string {
  const lines = Object.entries(fields).map(([key, value]) => `${key}: ${value}`);
  return `---\n${lines.join('\n')}\n---\n\n${body}\n`;
}

/** Writes `<parent>/<folder>/SKILL.md` and answers the folder. */
export function writeSkillFolder(
  parent: string,
  folder: string,
  fields: Record<string, string>,
  body?: string,
): string {
  const dir = join(parent, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'SKILL.md'), skillMarkdown(fields, body));
  return dir;
}
