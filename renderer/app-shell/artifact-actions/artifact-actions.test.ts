/*
 * Checks the artifact actions with a stubbed backend and spies for status, errors, tree refresh
 * and opening. The first group covers the pure text helpers and what each action shows, opens or
 * rejects. The second adds an opened-file fact and runs the same six actions from one table, once
 * with a steady session and once with a session that changes while the file opens. Both groups
 * build on setup; withFact replaces its open spy with one that can switch the session.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  artifactValidationSummaryText,
  createArtifactActions,
  titleFromFileName,
} from './artifact-actions';
import type { ArtifactActionsApi } from './artifact-actions';

/**
 * Takes just the backend methods a test needs and casts them to the full API. The open spy
 * resolves to the path it was given, which stands for a successful opening.
 */
function setup(api: Partial<ArtifactActionsApi>) {
  const deps = {
    api: () => api as ArtifactActionsApi,
    cwd: () => '/w',
    language: () => 'en' as const,
    setStatus: vi.fn(),
    notifyError: vi.fn(),
    refreshTree: vi.fn(),
    open: vi.fn(async (path: string) => path),
  };
  return { deps, actions: createArtifactActions(deps) };
}

describe('artifact actions', () => {
  // Only the last extension goes, so a.b.md keeps a.b. A name that is nothing but an extension
  // stays whole, as cutting it would leave an empty title.
  it.each([
    ['deck.md', 'deck'],
    ['a.b.md', 'a.b'],
    ['.md', '.md'],
    ['plain', 'plain'],
  ])('titles %s as %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  // The rows fix the precedence: errors beat staleness, and staleness beats plain warnings. With
  // one error, two warnings and stale set, the text reports the failure. An errors value that is
  // not an array counts as no errors, so 'x' still passes with one warning.
  it.each([
    [null, 'No export record was found for this output file.'],
    [
      { validation: { errors: [{}], warnings: [{}, {}] }, stale: true },
      'Validation failed: 1 error(s), 2 warning(s).',
    ],
    [
      { validation: { errors: [], warnings: [{}] }, stale: true },
      'The source changed after the export; regenerate it (1 warning(s)).',
    ],
    [{ validation: { errors: 'x', warnings: [{}] } }, 'Validation passed with 1 warning(s).'],
    [{ validation: null }, 'Validation passed.'],
  ])('summarises %j', (result, text) => {
    expect(artifactValidationSummaryText(result, 'en')).toBe(text);
  });

  // The accepted draft has an empty slides array, so a deck without slides is still a valid spec,
  // while an object lacking both keys is refused.
  it('refuses a draft that is no Slide Spec and exports one that is', async () => {
    const exportLiveSlidePptx = vi.fn(async () => ({
      outputPath: '/w/generated-artifacts/deck.pptx',
    }));
    const { deps, actions } = setup({ exportLiveSlidePptx });
    await expect(
      actions.handleExportLiveSlidePptx({ path: '/w/deck.json', name: 'deck.json' }, '{}'),
    ).rejects.toThrow('This draft is not a valid Slide Spec');
    await actions.handleExportLiveSlidePptx(
      { path: '/w/deck.json', name: 'deck.json' },
      '{"schemaVersion":1,"slides":[]}',
    );
    expect(exportLiveSlidePptx).toHaveBeenCalledWith({
      cwd: '/w',
      sourcePath: '/w/deck.json',
      title: 'deck',
      content: '{"schemaVersion":1,"slides":[]}',
    });
    // Once over both attempts, so the refused draft did not refresh the tree.
    expect(deps.refreshTree).toHaveBeenCalledOnce();
    expect(deps.open).toHaveBeenCalledWith(
      '/w/generated-artifacts/deck.pptx',
      '/w',
      'artifact_action',
    );
  });

  // The backend is empty here: editing needs nothing but open, which receives the path with its
  // capitals unchanged.
  it('says a DOCX opens for editing, whatever its letter case', async () => {
    const { deps, actions } = setup({});
    await actions.handleEditArtifactInStudio('/w/A.DOCX');
    expect(deps.setStatus).toHaveBeenCalledWith('Opened in the Word editor.');
    expect(deps.open).toHaveBeenCalledWith('/w/A.DOCX', '/w', 'artifact_action');
  });

  it('opens nothing when no project answers, and delivers the report of one that does', async () => {
    const none = setup({
      validateLiveArtifactOutput: async () => null,
      resolveLiveArtifactProject: async () => null,
    });
    await none.actions.handleValidateArtifact('/w/a.docx');
    await none.actions.handleViewArtifactEvidence('/w/a.docx');
    // Comparing the whole call list proves that each action set exactly one status, in this order.
    expect(none.deps.setStatus.mock.calls).toEqual([
      ['No export record was found for this output file.'],
      ['This output file has no evidence pack.'],
    ]);
    expect(none.deps.open).not.toHaveBeenCalled();
    // The report lies outside /w, so it is delivered first, and the path opened is the delivered
    // one rather than the one the backend named.
    const deliverArtifactToWorkspace = vi.fn(async () => '/w/validation.json');
    const found = setup({
      validateLiveArtifactOutput: async () => ({
        validationReportPath: '/agent/p/trace/validation.json',
        validation: { errors: [{}], warnings: [] },
      }),
      deliverArtifactToWorkspace,
    });
    await found.actions.handleValidateArtifact('/w/a.docx');
    // Looks at the first status alone; the test leaves open whether another follows.
    expect(found.deps.setStatus.mock.calls[0]).toEqual([
      'Validation failed: 1 error(s), 0 warning(s).',
    ]);
    expect(found.deps.open).toHaveBeenCalledWith('/w/validation.json', '/w', 'artifact_action');
  });

  it('leaves a file already inside the workspace where it is, and reports failures', async () => {
    const { deps, actions } = setup({
      // Returning the same path tells the action that no copy was made, so it hands the path back
      // without setting a status.
      deliverArtifactToWorkspace: async ({ path }) => path,
      regenerateLiveArtifact: async () => {
        throw new Error('Regenerate requires a workspace source file.');
      },
    });
    expect(await actions.handleDeliverArtifact('/w/a.md')).toBe('/w/a.md');
    expect(deps.setStatus).not.toHaveBeenCalled();
    // The await does not reject although the backend throws: the action catches the error and
    // passes it to notifyError.
    await actions.handleRegenerateArtifact('/w/a.docx');
    expect(deps.notifyError).toHaveBeenCalledWith(
      new Error('Regenerate requires a workspace source file.'),
    );
  });
});

describe('the opened-file fact of the artifact actions', () => {
  // Every method answers with a usable path, so each action in the table below gets as far as
  // opening a file. The edit needs no method from here.
  const backend: Partial<ArtifactActionsApi> = {
    exportLiveSlidePptx: async () => ({ outputPath: '/w/deck.pptx' }),
    exportLiveDocumentDocx: async () => ({ outputPath: '/w/doc.docx' }),
    validateLiveArtifactOutput: async () => ({ validationReportPath: '/w/report.json' }),
    resolveLiveArtifactProject: async () => ({ evidencePackPath: '/w/evidence.json' }),
    regenerateLiveArtifact: async () => ({ outputPath: '/w/deck.pptx', kind: 'pptx' }),
    deliverArtifactToWorkspace: async ({ path }) => path,
  };
  const file = { path: '/w/deck.json', name: 'deck.json' };
  const spec = '{"schemaVersion":1,"slides":[]}';
  // The name completes the test title through %s and the function runs the action, so a new action
  // that opens a file needs one more row to be covered by both tests.
  const runs: [string, (actions: ReturnType<typeof createArtifactActions>) => Promise<unknown>][] =
    [
      ['the deck export', (a) => a.handleExportLiveSlidePptx(file, spec)],
      ['the document export', (a) => a.handleExportLiveDocument(file, '# a', 'markdown', 'docx')],
      ['the edit', (a) => a.handleEditArtifactInStudio('/w/a.docx')],
      ['the validation', (a) => a.handleValidateArtifact('/w/deck.pptx')],
      ['the evidence pack', (a) => a.handleViewArtifactEvidence('/w/deck.pptx')],
      ['the regeneration', (a) => a.handleRegenerateArtifact('/w/deck.pptx')],
    ];

  // Builds actions whose fact source reads sessionPath at the time of each call. With
  // sessionDuringOpen given, the open spy switches the session before it resolves, so a moment
  // taken before the opening differs from one taken after it.
  function withFact(api: Partial<ArtifactActionsApi>, sessionDuringOpen?: string) {
    const publish = vi.fn();
    let sessionPath = '/s/a.jsonl';
    const { deps } = setup(api);
    const open = vi.fn(async (path: string) => {
      if (sessionDuringOpen) sessionPath = sessionDuringOpen;
      return path;
    });
    const actions = createArtifactActions({
      ...deps,
      open,
      // Of all the moment's fields only sessionPath can vary, so a withheld fact can be put down
      // to the session alone.
      openedFact: () => ({
        moment: () => ({
          accountId: 'u1',
          accountGeneration: 1,
          screen: 'tasks',
          surfaceGeneration: 1,
          sessionPath,
          navigationVersion: 2,
        }),
        // Held at true so that an inactive surface cannot be the reason for a missing fact.
        surfaceActive: () => true,
        publish,
      }),
    });
    return { actions, publish, open };
  }

  it.each(runs)('publishes one fact after %s opened its file', async (_name, run) => {
    const { actions, publish, open } = withFact(backend);
    await run(actions);
    expect(open).toHaveBeenCalledTimes(1);
    expect(publish).toHaveBeenCalledTimes(1);
  });

  // The session goes from a.jsonl to b.jsonl while the file opens, and the action still has to
  // finish without throwing.
  it.each(runs)('publishes nothing when the session changed during %s', async (_name, run) => {
    const { actions, publish } = withFact(backend, '/s/b.jsonl');
    await run(actions);
    expect(publish).not.toHaveBeenCalled();
  });

  // Three ways to end without an opened file: a project with no evidence path, a backend that
  // throws, and a draft refused as invalid.
  it('publishes nothing when nothing was opened or the action failed', async () => {
    const { actions, publish, open } = withFact({
      ...backend,
      resolveLiveArtifactProject: async () => ({ evidencePackPath: null }),
      regenerateLiveArtifact: async () => {
        throw new Error('no source');
      },
    });
    await actions.handleViewArtifactEvidence('/w/deck.pptx');
    await actions.handleRegenerateArtifact('/w/deck.pptx');
    // Unlike the regeneration above, which reports its failure and resolves, the export rejects to
    // its caller, so the rejection has to be awaited here.
    await expect(actions.handleExportLiveSlidePptx(file, '{}')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(publish).not.toHaveBeenCalled();
  });
});
