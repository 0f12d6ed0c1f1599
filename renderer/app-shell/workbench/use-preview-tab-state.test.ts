/*
 * Checks the state of the preview column at two levels: the pure step from one scenario example to
 * the next, and the hook that owns the example's web container and the empty stage. The hook tests
 * drive its callbacks inside act and read the result of the latest render. A mock closeContainer
 * records which containers were given up and for what reason.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  nextScenarioExamplePreview,
  usePreviewTabState,
  type ScenarioExamplePreview,
} from './use-preview-tab-state';

const example = (scenarioId: string) => ({
  scenarioId,
  fileName: `${scenarioId}.html`,
  version: 'v1',
  fileId: 'out',
  htmlUrl: `https://cdn.example/${scenarioId}/index.html`,
});

describe('opening a scenario example', () => {
  const shown: ScenarioExamplePreview = {
    example: example('sales'),
    sessionPath: '/s/a.jsonl',
    active: false,
    dockWasOpen: false,
    containerId: 'c1',
  };

  it.each([
    ['the same example again keeps its container and first dock state', 'sales', 'c1'],
    ['a different example gets no container', 'budget', null],
  ])('%s', (_name, id, containerId) => {
    // The last argument says the dock is open now, yet dockWasOpen must stay false, because an
    // example already shown keeps the value taken before the first one opened.
    const next = nextScenarioExamplePreview(shown, example(id), '/s/b.jsonl', true);
    expect(next).toMatchObject({ active: true, dockWasOpen: false, containerId });
    expect(next.sessionPath).toBe('/s/b.jsonl');
  });

  it('takes the dock state before the first example opened', () => {
    expect(nextScenarioExamplePreview(null, example('sales'), null, true).dockWasOpen).toBe(true);
  });
});

function tabState() {
  const closeContainer = vi.fn();
  const hook = renderHook(() =>
    usePreviewTabState({ currentSessionPath: '/s/a.jsonl', closeContainer }),
  );
  // The mock is returned with the hook so that a test can check the exact calls and their order.
  return { hook, closeContainer };
}

describe('the column tab state', () => {
  it('closes the container of a case page that another example replaced', () => {
    const { hook, closeContainer } = tabState();
    act(() => hook.result.current.showScenarioExample(example('sales'), false));
    // The lease exists only after the render that follows showScenarioExample, hence a separate
    // act.
    act(() => hook.result.current.caseLease!.onOpened('c1'));
    expect(hook.result.current.scenarioExamplePreview?.containerId).toBe('c1');
    // The key of budget differs from that of sales, so c1 is closed and the new page starts with
    // no container.
    act(() => hook.result.current.showScenarioExample(example('budget'), true));
    expect(closeContainer.mock.calls).toEqual([['c1', 'tab-closed']]);
    expect(hook.result.current.scenarioExamplePreview).toMatchObject({
      containerId: null,
      dockWasOpen: false,
    });
  });

  it('closes a container that opens after its case page closed', () => {
    const { hook, closeContainer } = tabState();
    act(() => hook.result.current.showScenarioExample(example('sales'), true));
    // Taken before the close, since caseLease is null afterwards; this stands for a container
    // still loading when its page goes.
    const lease = hook.result.current.caseLease!;
    // Starts as true so that the false expected below can only come from closeScenarioExample,
    // whose example opened with the dock already open.
    let collapse = true;
    act(() => {
      collapse = hook.result.current.closeScenarioExample();
    });
    expect(collapse).toBe(false);
    // No act is needed: with no page shown, the lease only calls closeContainer and sets no state.
    lease.onOpened('late');
    expect(closeContainer.mock.calls).toEqual([['late', 'preview-owner-disposed']]);
  });

  it('brings the empty state back to its choices when blank mode ends or the column closes', () => {
    const { hook } = tabState();
    act(() => {
      hook.result.current.setPreviewEmptyStage('file');
      hook.result.current.setBlankPreviewMode(true);
    });
    expect(hook.result.current.previewEmptyStage).toBe('file');
    act(() => hook.result.current.setBlankPreviewMode(false));
    expect(hook.result.current.previewEmptyStage).toBe('choices');
    act(() => hook.result.current.setPreviewEmptyStage('file'));
    act(() => hook.result.current.columnHidden());
    expect(hook.result.current.previewEmptyStage).toBe('choices');
  });
});
