// The catalogue manifest as the marketplace reads it: every field the page shows, with what an
// entry leaves out filled in, and the update flag from the revision installed.
import { describe, expect, it } from 'vitest';
import { normalizeSkillMarketplace } from './skill-marketplace';

const artifact = { downloadUrl: 'https://c.example/a.zip', sha256: 'ab', revision: 'r2' };

describe('normalizeSkillMarketplace', () => {
  it('carries the fields the page shows and the categories in their order', () => {
    // The input mixes in what must be dropped or filled: a second `office`, a category without a
    // name, and the number 7 among the category ids.
    const manifest = normalizeSkillMarketplace({
      categories: [{ id: 'office', name: '办公' }, { id: 'dev' }, { id: 'office', name: 'again' }],
      skills: [
        {
          id: 'minutes',
          name: 'minutes',
          displayName: '会议纪要',
          description: 'Minutes.',
          summary: 'Short.',
          categoryIds: ['office', 7, 'dev'],
          recommended: true,
          installs: 1234,
          version: '1.2.0',
          source: { repo: 'https://github.com/acme/skills' },
          artifact,
        },
      ],
    });
    // The first `office` keeps its name and `dev` takes its id as name. `version: 1` is a constant
    // of the result, as the input has none.
    expect(manifest).toEqual({
      version: 1,
      categories: [
        { id: 'office', name: '办公' },
        { id: 'dev', name: 'dev' },
      ],
      skills: [
        {
          id: 'minutes',
          name: 'minutes',
          displayName: '会议纪要',
          description: 'Minutes.',
          summary: 'Short.',
          categoryIds: ['office', 'dev'],
          recommended: true,
          installs: 1234,
          version: '1.2.0',
          source: { repo: 'https://github.com/acme/skills' },
          update: { needsUpdate: false },
          artifact,
        },
      ],
    });
  });

  // Only the third row meets all three conditions: a revision is installed, the entry states one,
  // and the two differ. In the last row the missing revision becomes an empty string, which counts
  // as unknown although it differs from `r1`.
  it.each([
    ['no installed revision', {}, 'r2', false],
    ['the same revision installed', { minutes: 'r2' }, 'r2', false],
    ['another revision installed', { minutes: 'r1' }, 'r2', true],
    ['an entry without a revision', { minutes: 'r1' }, undefined, false],
  ])('flags an update for %s', (_case, installed, revision, needsUpdate) => {
    // Installed revisions are keyed by skill id. Spreading `revision` last lets the undefined case
    // override the shared artifact's `r2`.
    const manifest = normalizeSkillMarketplace(
      { skills: [{ id: 'minutes', artifact: { ...artifact, revision } }] },
      installed,
    );
    expect(manifest.skills[0]!.update).toEqual({ needsUpdate });
  });

  it('fills what an entry leaves out and drops entries without an id or a package address', () => {
    // One usable entry among four: the second lacks an address, the third an id, and the fourth
    // repeats an id already taken.
    const manifest = normalizeSkillMarketplace({
      skills: [
        { id: 'bare', installs: -3, artifact: { downloadUrl: 'https://c.example/b.zip' } },
        { id: 'no-address', artifact: {} },
        { name: 'no-id', artifact },
        { id: 'bare', displayName: 'twice', artifact },
      ],
    });
    // The id stands in for the name, and the name for the display name. The negative install count
    // becomes null, not zero.
    expect(manifest.skills).toEqual([
      {
        id: 'bare',
        name: 'bare',
        displayName: 'bare',
        description: '',
        summary: '',
        categoryIds: [],
        recommended: false,
        installs: null,
        source: {},
        update: { needsUpdate: false },
        artifact: { downloadUrl: 'https://c.example/b.zip', sha256: '', revision: '' },
      },
    ]);
    // A value that is not an object is read as an empty manifest and does not throw.
    expect(normalizeSkillMarketplace(null)).toEqual({ version: 1, skills: [], categories: [] });
  });
});
