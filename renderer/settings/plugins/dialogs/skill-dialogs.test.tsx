// The skill dialogs: the actions a detail offers, the grouped rows of an inspection, and the
// import's check and commit against a data source the test answers.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../../../analytics/testing/recording-event-bridge';
import { formatUserFacingError } from '../../../timeline/user-facing-errors';
import { desktopUserErrorMessage } from '../../../../shared/errors/desktop-user-error';
import type { PluginDataSource } from '../plugin-data-source';
import type { Plugin, SkillImportInspection } from '../plugin-types';
import { importCopy } from './import-copy';
import { buildIssueRows, buildWarningRows } from './import-rows';
import { PluginImportDialog } from './PluginImportDialog';
import { skillDetailActions } from './skill-detail-actions';

afterEach(cleanup);
/**
 * Expected texts are taken from the same table the dialog uses, so rewording a sentence does not
 * break these tests.
 */
const copy = importCopy('en');

describe('skillDetailActions', () => {
  // The base is an installed, enabled skill that is not built in and has no origin; each case
  // states only what differs. The cast lets the other fields of a plugin be left out.
  const plugin = (fields: Partial<Plugin>) =>
    ({ installed: true, builtin: false, enabled: true, ...fields }) as Plugin;
  // Each expected entry is kind, confirm and disabledReason, in the order the buttons appear.
  it.each([
    ['not installed', plugin({ installed: false }), [['install', false, undefined]]],
    [
      'personal',
      plugin({ origin: 'authored' }),
      [
        ['remove', true, undefined],
        ['use', false, undefined],
      ],
    ],
    [
      'imported',
      plugin({ origin: 'imported' }),
      [
        ['remove', true, undefined],
        ['use', false, undefined],
      ],
    ],
    [
      'from the catalog',
      plugin({ origin: 'marketplace' }),
      [
        ['uninstall', false, undefined],
        ['use', false, undefined],
      ],
    ],
    [
      'of no origin',
      plugin({}),
      [
        ['uninstall', true, undefined],
        ['use', false, undefined],
      ],
    ],
    [
      'built-in and off',
      plugin({ builtin: true, origin: 'builtin', enabled: false }),
      [['use', false, 'skill-disabled']],
    ],
  ])('offers a skill %s', (_case, skill, expected) => {
    // `variant` is left out of the comparison, so a change of button colour goes unnoticed here.
    expect(
      skillDetailActions(skill).map((action) => [
        action.kind,
        action.confirm,
        action.disabledReason,
      ]),
    ).toEqual(expected);
  });
});

describe('result rows', () => {
  it('groups three escapes into one row that counts the places left out', () => {
    // The second issue has the same path and detail, to cover the line without an arrow, and alone
    // carries `omitted`. The row must count 3 listed + 4 omitted = 7 spots.
    const [row, ...rest] = buildIssueRows(
      [
        { rule: 'path-escape', path: 'a', detail: '/etc' },
        { rule: 'path-escape', path: '../b', detail: '../b', omitted: 4 },
        { rule: 'path-escape', path: 'c', detail: '../../c' },
      ],
      copy,
    );
    // All three share one rule and must not spill into a second row.
    expect(rest).toEqual([]);
    expect(row).toEqual({
      key: 'path-escape',
      level: 'error',
      title: copy.issueTitle['path-escape'],
      detail: { text: copy.pathEscapeMany() },
      lines: ['a → /etc', '../b', 'c → ../../c'],
      spots: 7,
      omitted: 4,
    });
  });

  // The first case leaves out the scope and must be treated as "extracted"; the second names
  // "archive" and must get a key of its own.
  it.each([
    [{ rule: 'too-large', detail: '200000000' }, 'too-large:extracted'],
    [{ rule: 'too-large', detail: '30000000', sizeScope: 'archive' as const }, 'too-large:archive'],
    [{ rule: 'scripts-directory', path: 'scripts', detail: '2' }, 'scripts-directory'],
  ])('keys %j as %s with its path and sentence', (issue, key) => {
    const [row] = buildIssueRows([issue], copy);
    expect(row!.key).toBe(key);
    expect(row!.lines).toEqual([]);
    // A lone issue passes its path on to the row; the size issues have none, so the field must be
    // absent there.
    expect(row!.detail.path).toBe('path' in issue ? issue.path : undefined);
  });

  // Two warnings of one rule take the group form: the path moves from `detail` into the lines,
  // each with its own line number.
  it('groups two credential warnings into one hint row with nothing left out', () => {
    const warnings = [
      { rule: 'suspected-credential', path: 'a.md', line: 3, detail: 'sk-1…' },
      { rule: 'suspected-credential', path: 'b.md', line: 9, detail: 'ghp_…' },
    ];
    expect(buildWarningRows(warnings, copy)).toEqual([
      {
        key: 'warning:suspected-credential',
        level: 'hint',
        title: copy.warningTitle['suspected-credential'],
        detail: { text: copy.suspectedCredentialMany(2) },
        lines: ['a.md:3  sk-1…', 'b.md:9  ghp_…'],
        spots: 2,
        omitted: 0,
      },
    ]);
  });

  // Ties the coded error message to this table: the code and its fields are packed into a message,
  // and the formatter must turn that into the sentence the import dialog would show for the same
  // rule.
  it('words the refusal of a downloaded package with the same sentence', () => {
    const message = desktopUserErrorMessage('SKILL_PACKAGE_REFUSED', {
      rule: 'scripts-directory',
      path: 'scripts',
      detail: '1',
      count: 1,
    });
    // The path goes in brackets behind the title, and the sentence is the one for a single folder.
    expect(formatUserFacingError(new Error(message), 'en')).toBe(
      copy.packageRefused(
        `${copy.issueTitle['scripts-directory']} (scripts)`,
        copy.scriptsDirectory('1'),
      ),
    );
  });
});

/**
 * Builds a data source whose inspection the test decides and whose commit succeeds. It has just
 * the three members the dialog reads, hence the cast; a further member used by the dialog must be
 * added here. The commit mock is also returned by itself, so that tests can ask whether an install
 * was attempted.
 */
function dataSource(inspection: () => Promise<SkillImportInspection>) {
  const commitImport = vi.fn(async () => ({ ok: true as const }));
  return {
    source: {
      language: 'en',
      inspectImport: vi.fn(inspection),
      commitImport,
    } as unknown as PluginDataSource,
    commitImport,
  };
}

/**
 * Takes the user's path through the dialog: a drop first, since the check button is disabled until
 * there is a candidate, then the click.
 */
async function chooseAndCheck(kind: 'archive' | 'directory') {
  const file = new File(['x'], kind === 'archive' ? 'pkg.zip' : 'pkg');
  const zone = document.querySelector('[data-slot="import-drop-zone"]')!;
  // The fake transfer carries only what the drop handler reads; the kind is decided by the entry's
  // `isDirectory`, not by the file name.
  fireEvent.drop(zone, {
    dataTransfer: {
      files: [file],
      items: [{ webkitGetAsEntry: () => ({ isDirectory: kind === 'directory' }) }],
    },
  });
  // The async act waits for the promises of inspection and commit to settle, so assertions after
  // this helper see the final state.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: copy.dialog.check }));
  });
}

describe('the import dialog', () => {
  it('tracks a commit with warnings once, with the kind the main process found, and stays open', async () => {
    // Answers "archive" although a directory is dropped below, so the tracked kind shows which of
    // the two was used.
    const { source, commitImport } = dataSource(async () => ({
      ok: true,
      kind: 'archive',
      token: 't-1',
      name: 'pkg',
      fileName: 'pkg',
      byteSize: 10,
      warnings: [{ rule: 'suspected-credential', path: 'a.md', line: 1, detail: 'sk-1…' }],
    }));
    const onImported = vi.fn();
    // The record of events may hold entries from earlier tests; only those after this mark are
    // compared.
    const before = trackedRendererEvents().length;
    render(
      <PluginImportDialog dataSource={source} onImported={onImported} onClose={() => undefined} />,
    );
    await chooseAndCheck('directory');
    // The commit must get the token of the inspection.
    expect(commitImport).toHaveBeenCalledWith('t-1');
    expect(trackedRendererEvents().slice(before)).toEqual([
      {
        event_name: 'skill_created',
        create_method: 'import',
        skill_name: 'pkg',
        import_kind: 'archive',
        import_warning_count: 1,
      },
    ]);
    // With a warning present the parent is not told until "done" is pressed, which this test
    // doesn't do.
    expect(onImported).not.toHaveBeenCalled();
    expect(screen.getByText(copy.dialog.importedHead('pkg'))).toBeTruthy();
  });

  // The same rejection is worded by the kind of the choice, so both kinds are run through it.
  it.each([
    ['a folder', 'directory' as const, copy.folderReadFailed],
    ['a file', 'archive' as const, copy.readFailed],
  ])('says it could not read %s whose inspection was rejected', async (_case, kind, text) => {
    // The message differs from both expected texts, so the test would fail if the dialog showed
    // the raw error.
    const { source, commitImport } = dataSource(async () => {
      throw new Error('Could not read "pkg" as a folder.');
    });
    render(
      <PluginImportDialog
        dataSource={source}
        onImported={() => undefined}
        onClose={() => undefined}
      />,
    );
    await chooseAndCheck(kind);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // A rejected inspection yields no token, so no commit may follow.
    expect(commitImport).not.toHaveBeenCalled();
  });

  it('shows the rows of a refused package and installs nothing', async () => {
    // A refusal is a normal answer with `ok: false`, not a rejection, and so leads to rows and a
    // head line instead of the alert.
    const { source, commitImport } = dataSource(async () => ({
      ok: false,
      fileName: 'pkg.zip',
      issues: [{ rule: 'scripts-directory', path: 'scripts', detail: '1' }],
      warnings: [],
    }));
    render(
      <PluginImportDialog
        dataSource={source}
        onImported={() => undefined}
        onClose={() => undefined}
      />,
    );
    await chooseAndCheck('archive');
    // The row is found by its key, which for this rule is the rule name itself.
    expect(document.querySelector('[data-result-key="scripts-directory"]')).not.toBeNull();
    expect(screen.getByText(copy.dialog.refusedHead('pkg.zip'))).toBeTruthy();
    expect(commitImport).not.toHaveBeenCalled();
  });
});
