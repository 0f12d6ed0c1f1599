/*
 * Tests the materials list against a stub agent whose catalogue answer each test chooses. Rows,
 * search and share controls are checked on the whole page, while load states are checked through a
 * small component that prints what the hook returns. The tests after the first hand in an empty
 * cache of their own, so no list loaded by another test can stand in for their result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MaterialFile, MaterialsCatalogAnswer } from '../../shared/materials/material-catalog';
import type { MaterialCatalogCache, MaterialsAgentApi } from './material-catalog-load';
import { MaterialsPage } from './MaterialsPage';
import { useMaterialsCatalog } from './use-materials-catalog';

afterEach(cleanup);

/**
 * Key and path both come from the name, so files in one list need different names. `extra` is
 * spread last and wins over the defaults. Months count from zero in `Date.UTC`, so the default
 * time is 1 March 2026, 01:05 UTC.
 */
const material = (name: string, extra: Partial<MaterialFile> = {}): MaterialFile => ({
  key: `/w/${name}`,
  path: `/w/${name}`,
  name,
  kind: 'document',
  sessionPath: '/s/a.jsonl',
  sessionTitle: 'Weekly',
  fileCwd: '/w',
  workspaceCwd: '/w',
  modifiedAt: Date.UTC(2026, 2, 1, 1, 5),
  content: 'quarterly revenue grew',
  unavailable: false,
  share: null,
  ...extra,
});

function agentWith(get: () => Promise<MaterialsCatalogAnswer>): MaterialsAgentApi {
  // The catalogue call is a mock so that a test can count the loads; the other calls answer with
  // nothing.
  return {
    getMaterialsCatalog: vi.fn(get),
    listAllSessions: async () => [],
    getMessages: async () => [],
    validateFileTargets: async () => [],
    readWorkspaceFile: async () => null,
  };
}

/**
 * Puts the hook's status in an attribute and the file names in the text, so a test can read both
 * from one element.
 */
function Probe(props: { agent: MaterialsAgentApi; signal: number; cache: MaterialCatalogCache }) {
  const state = useMaterialsCatalog({
    agent: props.agent,
    refreshSignal: props.signal,
    readShares: () => [],
    cache: props.cache,
  });
  return (
    <output data-status={state.status}>{state.files.map((file) => file.name).join(',')}</output>
  );
}

describe('the materials page', () => {
  it('shows rows with notes, a disabled action for an unavailable file, and opens the source', async () => {
    const onOpenSource = vi.fn();
    const files = [
      material('report.md'),
      material('gone.md', { unavailable: true, modifiedAt: 1 }),
    ];
    render(
      <MaterialsPage
        agent={agentWith(async () => ({ files, version: 2, indexing: false, textIndexing: false }))}
        language="en"
        accountId={null}
        onOpenSource={onOpenSource}
        onRevealPath={() => undefined}
      />,
    );
    expect(await screen.findByText('report.md')).toBeTruthy();
    expect(screen.getByText('File no longer available')).toBeTruthy();
    const reveal = screen.getAllByRole('button', { name: 'Show in folder' });
    // Buttons come in page order: the row of `report.md` is enabled, the row of `gone.md` is
    // disabled but still there.
    expect(reveal.map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, true]);
    // Neither name holds the word, so both rows stay through their content. The match begins at
    // index 10 of `quarterly revenue grew` and the excerpt eight characters earlier, at index 2,
    // which cuts `quarterly` to `arterly`.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'revenue' } });
    expect(screen.getAllByText(/Content match: arterly revenue grew/)).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: /Open source/ })[0]!);
    expect(onOpenSource).toHaveBeenCalledWith(expect.objectContaining({ name: 'report.md' }));
  });

  it('keeps the list on screen, ready, when a later load fails', async () => {
    const cache: MaterialCatalogCache = { files: null, version: -1 };
    let fail = false;
    // The agent reads `fail` at each call, so the same agent can succeed first and fail later, and
    // the signal is the only prop that changes between the renders.
    const agent = agentWith(async () => {
      if (fail) throw new Error('offline');
      return { files: [material('kept.md')], version: 3, indexing: false, textIndexing: false };
    });
    const view = render(<Probe agent={agent} signal={0} cache={cache} />);
    await screen.findByText('kept.md');
    fail = true;
    await act(async () => view.rerender(<Probe agent={agent} signal={1} cache={cache} />));
    // Without this wait the last check could pass on the first load's state, before the second
    // load had begun.
    await vi.waitFor(() => expect(agent.getMaterialsCatalog).toHaveBeenCalledTimes(2));
    expect(screen.getByText('kept.md').getAttribute('data-status')).toBe('ready');
  });

  it('shows the error state when the first load fails', async () => {
    const cache: MaterialCatalogCache = { files: null, version: -1 };
    const agent = agentWith(async () => {
      throw new Error('offline');
    });
    const { container } = render(<Probe agent={agent} signal={0} cache={cache} />);
    // The list is empty here, so there is no text to search for and the element is found by its
    // tag.
    await vi.waitFor(() =>
      expect(container.querySelector('output')?.getAttribute('data-status')).toBe('error'),
    );
  });

  it('offers a share control only while sharing is on and only for a file a share may carry', async () => {
    const files = [material('report.md'), material('setup.exe'), material('bundle.zip')];
    // Renders the page once for each setting and returns the names of the files that got a share
    // control.
    const shared = async (sharingEnabled: boolean) => {
      render(
        <MaterialsPage
          agent={agentWith(async () => ({
            files,
            version: 1,
            indexing: false,
            textIndexing: false,
          }))}
          catalogCache={{ files: null, version: -1 }}
          language="en"
          accountId="u1"
          sharingEnabled={sharingEnabled}
          onCopyShareLink={() => undefined}
          renderShareButton={(file) => <span data-share-for={file.name} />}
        />,
      );
      // Waiting for a row proves the list has loaded; otherwise the empty result with sharing off
      // could just mean that no row was drawn yet.
      await screen.findByText('report.md');
      const names = [...document.querySelectorAll('[data-share-for]')].map((item) =>
        item.getAttribute('data-share-for'),
      );
      // The helper runs twice within one test, so it must unmount here: `afterEach` comes too late
      // to keep the first page out of the second query.
      cleanup();
      return names;
    };
    expect(await shared(true)).toEqual(['report.md']);
    expect(await shared(false)).toEqual([]);
  });
});
