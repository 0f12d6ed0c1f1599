/*
 * Covers the two halves of the feature apart from each other: reading the list from a file in a
 * temporary root, and filtering skills with a set of names made by hand. The reading tests write
 * raw text, so malformed content reaches the same path as valid content. Several checks use toBe,
 * because callers get a shared set or their own array back when there is nothing to do.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Skill } from '../agent-runtime/runtime-library';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  NO_PUBLISHED_SKILLS,
  hidePublishedSkillsForProvider,
  readPublishedSkillNames,
} from './published-skills';

let root: string;
beforeEach(() => {
  root = tempDirectory('published-skills-');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const list = (text: string) => writeFileSync(join(root, 'published-skills.json'), text);

describe('the published skills list', () => {
  it.each([
    ['another schema version', '{"schemaVersion": 2, "skills": []}'],
    ['an empty name', '{"schemaVersion": 1, "skills": ["docx", ""]}'],
    ['a name that is no text', '{"schemaVersion": 1, "skills": [3]}'],
    ['skills that are no list', '{"schemaVersion": 1, "skills": "docx"}'],
    ['text that is not JSON', 'docx'],
  ])('refuses %s, naming the file', (_case, text) => {
    list(text);
    // All the bad inputs give this one message with the file's path; the specific reason travels
    // in the error's cause.
    expect(() => readPublishedSkillNames(root)).toThrow(
      `已发布技能列表不可读或不合法：${join(root, 'published-skills.json')}`,
    );
  });

  it('gives no names without a list, and each listed name once', () => {
    expect(readPublishedSkillNames(root)).toBe(NO_PUBLISHED_SKILLS);
    // The repeated "docx" collapses in the Set, which keeps the order of first appearance.
    list('{"schemaVersion": 1, "skills": ["docx", "docx", "pdf"]}');
    expect([...readPublishedSkillNames(root)]).toEqual(['docx', 'pdf']);
  });

  it('ships a valid list', () => {
    const shipped = join(import.meta.dirname, '..', '..', 'resources', 'skills');
    expect(() => readPublishedSkillNames(shipped)).not.toThrow();
  });
});

describe('hiding published skills', () => {
  const skill = (name: string, filePath: string) => ({ name, filePath }) as Skill;
  // Both names are published below, but "mine" lies outside the built-in folder, so it must stay:
  // a name match alone does not hide a skill.
  const skills = [skill('docx', '/app/skill/docx/SKILL.md'), skill('mine', '/m/docx/SKILL.md')];
  const published = new Set(['docx', 'mine']);

  it('hides the published built-ins from gateway sessions only', () => {
    const options = { publishedSkillNames: published, builtinDirs: ['/app/skill'] };
    expect(
      hidePublishedSkillsForProvider(skills, { ...options, providerId: 'velk-gateway' }).map(
        (entry) => entry.filePath,
      ),
    ).toEqual(['/m/docx/SKILL.md']);
    expect(hidePublishedSkillsForProvider(skills, { ...options, providerId: 'openai' })).toBe(
      skills,
    );
    expect(hidePublishedSkillsForProvider(skills, options)).toBe(skills);
  });
});
