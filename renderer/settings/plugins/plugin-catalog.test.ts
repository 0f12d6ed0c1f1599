// The catalogue and the installed skills mapped for the plugin screens, on small manifests.
import { describe, expect, it, vi } from 'vitest';
import { artifactInstall, mapManifestToCatalog, OFF_CATALOG_ICON } from './plugin-catalog';
import type { InstalledSkillItem, SkillMarketplaceEntry } from './plugin-types';

/**
 * The fields are spread last and replace whole values, so a test that passes artifact must give
 * all three of its members. The defaults leave the entry neither recommended nor in a category,
 * and such an entry is counted but appears in no market section.
 */
function entry(id: string, fields: Partial<SkillMarketplaceEntry> = {}): SkillMarketplaceEntry {
  return {
    id,
    name: id,
    displayName: id.toUpperCase(),
    description: `${id} description`,
    summary: `${id} summary`,
    categoryIds: [],
    recommended: false,
    installs: null,
    source: {},
    update: { needsUpdate: false },
    artifact: { downloadUrl: `https://c.example/${id}.zip`, sha256: 'ab', revision: 'r1' },
    ...fields,
  };
}
/**
 * No origin is set, so resolveSkillOrigin works it out: "marketplace" when the name matches an
 * entry, none otherwise. Tests of personal skills must pass an origin themselves.
 */
const skill = (name: string, fields: Partial<InstalledSkillItem> = {}): InstalledSkillItem => ({
  name,
  description: `${name} installed`,
  enabled: true,
  ...fields,
});

describe('mapManifestToCatalog', () => {
  it('gives nothing for an empty manifest and no skills', () => {
    expect(mapManifestToCatalog({ skills: [], categories: [] }, [], 'en')).toEqual({
      installedCount: 0,
      availableCount: 0,
      updatableCount: 0,
      categories: [],
      installed: [],
      owned: [],
      installedCards: [],
      sections: [],
    });
  });

  it('puts the recommended section first and keeps its plugins in their categories', () => {
    const catalog = mapManifestToCatalog(
      {
        categories: [
          { id: 'office', name: 'Office' },
          { id: 'dev', name: 'Dev' },
          { id: 'spare', name: 'Spare' },
        ],
        skills: [
          entry('a', { categoryIds: ['office'] }),
          entry('b', { categoryIds: ['dev', 'spare'], recommended: true }),
          entry('c', { recommended: true }),
        ],
      },
      [skill('a')],
      'en',
    );
    // Sections overlap: "b" is counted under Recommended and again under Dev, so three entries
    // give counts of 2, 1 and 1. "c" has no category and appears only under Recommended.
    // Categories follow the manifest's order after the recommended section.
    expect(catalog.sections.map((section) => [section.id, section.title, section.count])).toEqual([
      ['recommended', 'Recommended', 2],
      ['category-office', 'Office', 1],
      ['category-dev', 'Dev', 1],
    ]);
    // The section filters the mapped plugins, so the manifest's order is kept.
    expect(catalog.sections[0]!.plugins.map((plugin) => plugin.id)).toEqual(['b', 'c']);
    // "spare" is only ever a second category; a category counts installed plugins only.
    expect(catalog.categories).toEqual([
      { id: 'office', label: 'Office', count: 1 },
      { id: 'dev', label: 'Dev', count: 0 },
    ]);
  });

  // Matching compares matchKey results: "Meeting Notes" and the display name "meeting-notes" both
  // become "meeting_notes", while "weekly" equals none of the entry's keys.
  it.each([
    ['its name', skill('minutes'), true],
    ['its id', skill('meeting-minutes'), true],
    ['only its display name, after matching', skill('Meeting Notes'), true],
    ['nothing of it', skill('weekly'), false],
  ])('counts an installed skill matching %s as that entry', (_case, item, matched) => {
    // Name, id and display name give three different keys here, so each matching row can succeed
    // through one of them only.
    const catalog = mapManifestToCatalog(
      {
        categories: [],
        skills: [entry('meeting-minutes', { name: 'minutes', displayName: 'meeting-notes' })],
      },
      [item],
      'en',
    );
    // The entry has no category and no recommendation, so the market stays empty even though the
    // entry still counts as available.
    expect(catalog.sections).toEqual([]);
    expect(catalog.installedCount).toBe(1);
    // Available is the catalogue entries plus the off-catalog skills: 1 + 0 when the skill
    // matches, 1 + 1 when it does not.
    expect(catalog.availableCount).toBe(matched ? 1 : 2);
    const [plugin] = catalog.installed;
    if (matched) {
      // The plugin takes the entry's id but keeps the installed skill's own name, which the data
      // source needs to open, switch or uninstall it.
      expect(plugin).toMatchObject({
        id: 'meeting-minutes',
        installed: true,
        skillName: item.name,
      });
    } else {
      expect(plugin).toMatchObject({ id: 'weekly', icon: OFF_CATALOG_ICON, categoryIds: [] });
    }
  });

  // Zero is a real count and must show as "0"; only a missing count gives no text. The large
  // number is formatted here too, because its separators depend on the machine's locale.
  it.each([
    [0, '0'],
    [1234567, new Intl.NumberFormat().format(1234567)],
    [null, undefined],
    [undefined, undefined],
  ])('words an install count of %j as %j', (installs, text) => {
    // Nothing is installed and the entry has no category, so being recommended is what gives it a
    // section to be read from.
    const [plugin] = mapManifestToCatalog(
      { categories: [], skills: [entry('a', { installs, recommended: true })] },
      [],
      'en',
    ).sections[0]!.plugins;
    expect(plugin!.installs).toBe(text);
  });

  it('uses the Chinese texts for a language without its own', () => {
    const catalog = mapManifestToCatalog(
      { categories: [], skills: [entry('a', { recommended: true })] },
      [],
      'fr',
    );
    expect(catalog.sections[0]!.title).toBe('推荐');
  });

  // "a" records no origin and gets "marketplace" by matching the catalogue, which keeps it out of
  // the owned list.
  it('lists personal skills as owned and marks an installed entry with a new revision', () => {
    const catalog = mapManifestToCatalog(
      { categories: [], skills: [entry('a', { update: { needsUpdate: true } })] },
      [skill('a'), skill('mine', { origin: 'authored' }), skill('pkg', { origin: 'imported' })],
      'en',
    );
    expect(catalog.owned.map((plugin) => plugin.id)).toEqual(['mine', 'pkg']);
    expect(catalog.updatableCount).toBe(1);
    // Matched catalogue entries come before off-catalog skills in the installed list, so "a" is
    // first.
    expect(catalog.installed[0]).toMatchObject({ origin: 'marketplace', updatable: true });
  });
});

describe('artifactInstall', () => {
  it('asks with the summary when the description is empty', () => {
    const install = vi.fn(async () => undefined);
    // The bridge is called before artifactInstall returns, so the expectation below can run
    // without awaiting the promise.
    void artifactInstall(
      { installSkillFromArtifact: install },
      entry('a', { description: '', displayName: 'Alpha' }),
    );
    expect(install).toHaveBeenCalledWith({
      id: 'a',
      downloadUrl: 'https://c.example/a.zip',
      sha256: 'ab',
      name: 'Alpha',
      description: 'a summary',
    });
  });

  it.each([
    ['no package address', { installSkillFromArtifact: vi.fn() }, '' as string],
    ['a bridge without the member', {}, 'https://c.example/a.zip'],
  ])('requests nothing with %s', (_case, bridge, downloadUrl) => {
    const result = artifactInstall(
      bridge,
      entry('a', { artifact: { downloadUrl, sha256: '', revision: '' } }),
    );
    // The answer is a plain undefined, not a promise; the data source's install relies on that to
    // throw its own error.
    expect(result).toBeUndefined();
    // The second row's bridge has no mock to check, and the test also narrows the type for the
    // line below.
    if ('installSkillFromArtifact' in bridge)
      expect(bridge.installSkillFromArtifact).not.toHaveBeenCalled();
  });
});
