import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrowthTasksApi } from '../../../bridge/growth-tasks-namespace';
import type { GrowthTaskGuidancePresentationRequest } from '../../../shared/growth-tasks/records';
import { useGuidanceAnchor } from './anchors';
import { GrowthGuidanceHost } from './GrowthGuidanceHost';

function fakeBridge() {
  const listeners = {
    request: [] as ((r: unknown) => unknown)[],
    cancel: [] as ((r: unknown) => void)[],
    result: [] as ((r: unknown) => void)[],
  };
  const answers: unknown[] = [];
  const reports: { revision: number }[] = [];
  const bridge = {
    publishFact: vi.fn(),
    reportGuidanceContext: (report: unknown) => void reports.push(report as { revision: number }),
    confirmGuidanceResult: (answer: unknown) => void answers.push(answer),
    onGuidanceRequest: (callback: (r: unknown) => unknown) => (
      listeners.request.push(callback),
      () => undefined
    ),
    onGuidanceCancellation: (callback: (r: unknown) => void) => (
      listeners.cancel.push(callback),
      () => undefined
    ),
    onResultPresentation: (callback: (r: unknown) => void) => (
      listeners.result.push(callback),
      () => undefined
    ),
  } as unknown as GrowthTasksApi;
  return { bridge, listeners, answers, reports };
}

const request = (
  change: Partial<GrowthTaskGuidancePresentationRequest> = {},
): GrowthTaskGuidancePresentationRequest => ({
  requestId: 'req-1',
  itemCode: 'add_workspace',
  presentationKey: 'workspace_picker_intro',
  stepId: 'open_workspace_picker',
  targetWindowId: 7,
  expectedRevision: 3,
  anchor: 'workspace_picker',
  ...change,
});

function Picker({ shown }: { shown: boolean }) {
  const ref = useGuidanceAnchor('workspace_picker');
  return shown ? <button ref={ref}>picker</button> : null;
}

function mount(bridge: GrowthTasksApi, accountId = 'user-1', shown = true) {
  return (
    <GrowthGuidanceHost
      accountId={accountId}
      bridge={bridge}
      enabled
      mode="on_demand"
      signals={{ modalOpen: false, presentationOpen: false }}
      context={{ scene: 'home' }}
    >
      <Picker shown={shown} />
    </GrowthGuidanceHost>
  );
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', undefined);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    top: 10,
    right: 90,
    bottom: 40,
    width: 80,
    height: 30,
    x: 10,
    y: 10,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const deliver = async (
  fake: ReturnType<typeof fakeBridge>,
  value: unknown,
  kind: 'request' | 'cancel' | 'result' = 'request',
) => {
  await act(async () => {
    for (const listener of fake.listeners[kind]) await listener(value);
  });
};

describe('the guidance host', () => {
  it('answers a request once, echoing its identity, and shows the card by its anchor', async () => {
    const fake = fakeBridge();
    render(mount(fake.bridge));
    await deliver(fake, request());
    // Besides "viewed" once the card has stood in front long enough.
    expect(
      fake.answers.filter((answer) => (answer as { result: string }).result !== 'viewed'),
    ).toEqual([{ requestId: 'req-1', targetWindowId: 7, expectedRevision: 3, result: 'shown' }]);
    expect(screen.getByRole('region', { name: '添加工作空间引导' })).toBeTruthy();
  });

  it.each([
    ['an anchor without an element', request({ anchor: 'model_picker' })],
    ['an item without copy', request({ itemCode: 'no_such_item' })],
  ])('answers "unavailable" for %s', async (_name, unshowable) => {
    const fake = fakeBridge();
    render(mount(fake.bridge));
    await deliver(fake, unshowable);
    expect(fake.answers).toEqual([expect.objectContaining({ result: 'unavailable' })]);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('ignores a mastery notice for another window, and celebrates one after the cancellation', async () => {
    const fake = fakeBridge();
    render(mount(fake.bridge));
    await deliver(fake, request());
    await deliver(
      fake,
      { kind: 'guidance_mastered', requestId: 'req-1', targetWindowId: 8 },
      'result',
    );
    expect(screen.queryByText('做得好，这一步完成啦！')).toBeNull();
    await deliver(fake, request(), 'cancel');
    expect(screen.queryByRole('region', { name: '添加工作空间引导' })).toBeNull();
    await deliver(
      fake,
      { kind: 'guidance_mastered', requestId: 'req-1', targetWindowId: 7 },
      'result',
    );
    expect(screen.getByText('做得好，这一步完成啦！')).toBeTruthy();
    await deliver(fake, request({ requestId: 'req-2' }));
    expect(fake.answers.at(-1)).toMatchObject({ requestId: 'req-2', result: 'deferred' });
  });

  it('raises the report revision across an account change', () => {
    const fake = fakeBridge();
    const view = render(mount(fake.bridge, 'user-1'));
    const first = fake.reports.at(-1)!.revision;
    view.rerender(mount(fake.bridge, 'user-2'));
    expect(fake.reports.at(-1)!.revision).toBeGreaterThan(first);
    expect(fake.reports.at(-1)).toMatchObject({ scene: 'home', anchors: ['workspace_picker'] });
  });
});
