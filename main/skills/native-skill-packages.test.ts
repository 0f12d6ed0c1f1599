/*
 * Runs format recommendation, folder inspection, skeleton creation and export against real folders
 * on disk. The hooks give each test a fresh temporary base and remove it afterwards, so leftovers
 * of one test cannot make another meet an existing root. The export tests feed the path of a new
 * skeleton straight to the exporter, which also checks that both functions agree on the folder
 * layout.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  createNativeSkillDraft,
  exportNativeSkillAsManagedPackage,
  inspectSkillPackage,
  recommendSkillFormat,
} from './native-skill-packages';

let base: string;
beforeEach(() => {
  base = tempDirectory('native-skills-');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('choosing a format', () => {
  // The last row shows that reasons follow the module's own table: isCoreProductCapability comes
  // first in the input but its reason comes second. A signal set to false adds no reason.
  it.each([
    [
      {},
      'market',
      ['A standard managed SKILL.md package is enough for lightweight workflow guidance.'],
    ],
    [{ usesTools: true }, 'native', ['It needs stable agent-callable tools.']],
    [
      { isCoreProductCapability: true, usesTools: true, modifiesUserFiles: false },
      'native',
      ['It needs stable agent-callable tools.', 'It is a core Kestrova product capability.'],
    ],
  ])('%j → %s', (signals, format, reasons) => {
    expect(recommendSkillFormat(signals)).toEqual({ format, reasons });
  });

  it.each([
    [[], 'unknown', []],
    [
      ['SKILL.md', 'tools'],
      'mixed',
      ['Contains top-level SKILL.md.', 'Contains native tools/ directory.'],
    ],
    [['SKILL.md'], 'market', ['Contains top-level SKILL.md.']],
    [['backend'], 'native', ['Contains native backend/ directory.']],
  ])('a folder holding %j inspects as %s', async (entries, format, reasons) => {
    const folder = join(base, 'pkg');
    mkdirSync(folder);
    for (const entry of entries) {
      // An empty file is enough, because inspection asks whether an entry exists and does not read
      // it.
      if (entry.endsWith('.md')) writeFileSync(join(folder, entry), '');
      else mkdirSync(join(folder, entry));
    }
    // The folder goes in with a trailing slash and is expected back without it, since inspection
    // resolves the path first.
    expect(await inspectSkillPackage(`${folder}/`)).toEqual({ format, path: folder, reasons });
  });
});

describe('native skeletons and their export', () => {
  // The padding around name and description matters: the paths expected below hold "report-kit"
  // without spaces, so they fail if trimming is lost.
  const input = { skillName: ' report-kit ', description: ' Build the report. ', body: '' };

  it('creates the four files once and refuses an existing root', async () => {
    const draft = await createNativeSkillDraft(input, base);
    expect(draft.path).toBe(join(base, 'report-kit'));
    expect(
      readFileSync(join(draft.path, 'tools', 'report-kit', 'README.md'), 'utf8').split('\n')[0],
    ).toBe('# Report Kit Tools');
    expect(readFileSync(join(draft.path, 'README.md'), 'utf8')).toContain(
      '- Backend matrix: `backend/runtime/report-kit/capability-matrix.md`\n',
    );
    await expect(createNativeSkillDraft(input, base)).rejects.toThrow(
      'Native skill "report-kit" already exists.',
    );
  });

  it('exports only the instructions, and a second export replaces the first', async () => {
    const draft = await createNativeSkillDraft(input, join(base, 'native'));
    const out = join(base, 'out');
    const first = await exportNativeSkillAsManagedPackage(draft.path, out);
    expect(first).toEqual({ format: 'market', path: join(out, 'report-kit') });
    expect(readdirSync(first.path)).toEqual(['SKILL.md']);
    const text = readFileSync(join(first.path, 'SKILL.md'), 'utf8');
    expect(text).toContain(
      '\n\n## Kestrova Native Export\n\nThis package was exported from a Kestrova native capability.\n',
    );
    // A file planted in the first export tells replacing from merging: a merge would leave
    // stale.txt in the second listing.
    writeFileSync(join(first.path, 'stale.txt'), '');
    await exportNativeSkillAsManagedPackage(draft.path, out);
    expect(readdirSync(first.path)).toEqual(['SKILL.md']);
  });

  it('refuses a root without instructions', async () => {
    mkdirSync(join(base, 'empty'));
    await expect(exportNativeSkillAsManagedPackage(join(base, 'empty'), base)).rejects.toThrow(
      'Native skill must contain a skill/ directory.',
    );
    // With skill/ now present the first check passes, so the same root gets as far as the search
    // for SKILL.md and fails with the other message.
    mkdirSync(join(base, 'empty', 'skill'));
    await expect(exportNativeSkillAsManagedPackage(join(base, 'empty'), base)).rejects.toThrow(
      'Native skill must contain skill/<name>/SKILL.md or skill/SKILL.md.',
    );
  });
});
