/*
 * Pins down how front matter is read, rewritten and repaired in skill folders. Reading and
 * upserting are tested on plain strings, where exact line endings and quoting matter; the folder
 * walks and the repair run in a temporary directory made anew for every test. Files changed by the
 * repair are partly checked by passing them back through the reader, so those tests depend on both
 * halves agreeing.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  collectMarkdownDocs,
  collectSkillMdFiles,
  ensureSkillLoadable,
  readFrontmatterFields,
  readSkillDisplayName,
  upsertFrontmatterFields,
} from './skill-frontmatter';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('skill-frontmatter-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reading front matter', () => {
  // All three texts hold a readable name line, yet none counts: the opening dashes must be the
  // very first characters, and a closing line must follow.
  it.each([
    ['a byte-order mark', '\uFEFF---\nname: x\n---\nbody'],
    ['a blank first line', '\n---\nname: x\n---\nbody'],
    ['no closing line', '---\nname: x\nbody'],
  ])('finds none before %s', (_case, text) => {
    expect(readFrontmatterFields(text)).toEqual({});
  });

  it('lower-cases keys, strips outer quotes only and ignores lines it cannot read', () => {
    // Joining with CR LF also shows that no carriage return ends up in a value. `Name` and `name`
    // become the same key and the later line wins. A space inside or before the end of a key makes
    // the line unreadable, and an indented line is dropped, so `multi` keeps its first line only.
    const text = [
      '---',
      'Name: "first"',
      "name: 'weekly-report'",
      'description: "say \\"hi\\""',
      'spaced key: no',
      'late : no',
      '  indented: no',
      '- item',
      'multi: line one',
      '  line two',
      '---',
      'body',
    ].join('\r\n');
    expect(readFrontmatterFields(text)).toEqual({
      name: 'weekly-report',
      description: 'say \\"hi\\"',
      multi: 'line one',
    });
  });
});

describe('upserting front matter', () => {
  it('puts a new block before text without one, the byte-order mark included', () => {
    // An undefined field is left out rather than written empty. The byte-order mark stays with the
    // old text and so ends up after the new block.
    expect(upsertFrontmatterFields('\uFEFF# Title', { name: 'x', description: undefined })).toBe(
      '---\nname: "x"\n---\n\n\uFEFF# Title',
    );
    expect(upsertFrontmatterFields('text', {})).toBe('text');
  });

  it('appends beside a key of other case and replaces a key of the same case', () => {
    // Matching is by exact case here although reading lower-cases keys. `Name` therefore stays and
    // `name` is added at the end of the block, where the reader's last-wins rule picks the new
    // value.
    const text = '---\nName: Old\ndescription: old\n---\nbody';
    expect(upsertFrontmatterFields(text, { name: 'new', description: '周报 "整理"' })).toBe(
      '---\nName: Old\ndescription: "周报 \\"整理\\""\nname: "new"\n---\nbody',
    );
  });

  it('keeps CR LF delimiters while the rewritten lines end in LF', () => {
    const text = '---\r\nname: a\r\nsummary: s\r\n---\r\nbody\r\n';
    // Just the replaced name line loses its carriage return; the untouched summary line keeps its
    // own.
    expect(upsertFrontmatterFields(text, { name: 'b' })).toBe(
      '---\r\nname: "b"\nsummary: s\r\n---\r\nbody\r\n',
    );
  });
});

describe('folder walks and the loadability repair', () => {
  it('walks six levels below the folder, no deeper, and skips node_modules', async () => {
    // Counting from the folder, `f` is the sixth level and `g` the seventh, so the two files sit
    // on either side of the depth limit.
    const six = join(dir, 'a', 'b', 'c', 'd', 'e', 'f');
    const seven = join(six, 'g');
    mkdirSync(seven, { recursive: true });
    // This one is only two levels deep, so its absence from the result is due to the folder name
    // and not to depth.
    mkdirSync(join(dir, 'node_modules', 'x'), { recursive: true });
    writeFileSync(join(six, 'SKILL.md'), '');
    writeFileSync(join(seven, 'SKILL.md'), '');
    writeFileSync(join(dir, 'node_modules', 'x', 'SKILL.md'), '');
    expect(await collectSkillMdFiles(dir)).toEqual([join(six, 'SKILL.md')]);
  });

  it('writes a SKILL.md listing the first 40 docs in listing order without read-me or licence', async () => {
    mkdirSync(join(dir, 'docs'));
    writeFileSync(join(dir, 'README.md'), '');
    writeFileSync(join(dir, 'docs', 'License.MD'), '');
    for (let index = 0; index < 50; index += 1) {
      writeFileSync(join(dir, 'docs', `cmd-${String(index).padStart(2, '0')}.md`), '');
    }
    // The expectation is taken from the collector itself, because the order of a directory listing
    // is not the same on every file system. The 50 command files leave enough to show the cut at
    // 40.
    const listed = (await collectMarkdownDocs(dir)).filter((doc) => !/readme|license/i.test(doc));
    // The id becomes the name field, while the trimmed display name serves as description, heading
    // and introductory line.
    await ensureSkillLoadable(dir, { skillId: 'tools-pack', name: ' 工具包 ' });
    const text = readFileSync(join(dir, 'SKILL.md'), 'utf8');
    const lines = text.split('\n');
    expect(lines.slice(0, 9)).toEqual([
      '---',
      'name: "tools-pack"',
      'description: "工具包"',
      '---',
      '',
      '# 工具包',
      '',
      '工具包',
      '',
    ]);
    const docs = lines.filter((line) => line.startsWith('- '));
    expect(docs).toEqual(listed.slice(0, 40).map((doc) => `- \`${doc}\``));
    expect(text).not.toMatch(/README|License/);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('names the primary file after the id and gives secondary files a description', async () => {
    mkdirSync(join(dir, 'one'));
    mkdirSync(join(dir, 'two'));
    writeFileSync(join(dir, 'one', 'SKILL.md'), '---\nname: keep-me\n---\nbody');
    writeFileSync(join(dir, 'two', 'SKILL.md'), '---\nsummary: from summary\n---\nbody');
    // Without a name option, the id stands in for a missing description. An existing name is kept,
    // and an existing summary is preferred to the id as description.
    await ensureSkillLoadable(dir, { skillId: 'pack' });
    expect(readFrontmatterFields(readFileSync(join(dir, 'one', 'SKILL.md'), 'utf8'))).toEqual({
      name: 'keep-me',
      description: 'pack',
    });
    expect(readFrontmatterFields(readFileSync(join(dir, 'two', 'SKILL.md'), 'utf8'))).toEqual({
      summary: 'from summary',
      name: 'pack',
      description: 'from summary',
    });
  });

  it('reads the display name, nothing for an unreadable file', async () => {
    // The padding sits inside the quotes, so the value has to be trimmed after they are stripped.
    writeFileSync(join(dir, 'SKILL.md'), '---\ndisplayName: " 周报 "\n---\n');
    expect(await readSkillDisplayName(join(dir, 'SKILL.md'))).toBe('周报');
    expect(await readSkillDisplayName(join(dir, 'missing.md'))).toBeUndefined();
  });
});
