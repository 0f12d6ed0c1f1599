/*
 * Drives the whole guidance host through a fake bridge and checks both what the page answers and
 * what the user sees. Mounting the host makes it report its context with a revision; `deliver`
 * then hands a request, a cancellation or a result notice to the listeners the host registered,
 * and its answers collect in an array. A request names the revision it was decided on, so several
 * cases turn on whether the page has reported again since. The later groups add what else can hold
 * a guidance back: a dismissed pet, text in the composer, and the presentation slot shared with
 * other candidates.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrowthTasksApi } from '../../../bridge/growth-tasks-namespace';
import type { GrowthTaskGuidancePresentationRequest } from '../../../shared/growth-tasks/records';
import { fireEvent } from '@testing-library/react';
import { useContext, useEffect } from 'react';
import {
  createPresentationOpportunityCoordinator,
  type PresentationOpportunityCoordinator,
} from '../growth/presentation-opportunity';
import { resetPetDismissalForTests } from '../pet/use-pet-sprite-host';
import { useGuidanceAnchor } from './anchors';
import { NEWCOMER_GUIDE_TASK_CODE } from './copy';
import { lastReportedGuidanceContextRevision } from './context-reporting';
import { GrowthGuidanceHost } from './GrowthGuidanceHost';
import type { GuidancePresentationMode } from './presentation';
import { InputGuideAutoFillContext } from './input-guide';
import type { InputGuideAutoFillTarget } from './input-guide-target';

/**
 * Stands in for the main side of the bridge: the host's callbacks are kept by kind so that a test
 * can call them, and its answers and reports are kept in order of arrival.
 */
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
    // The comma expression registers the callback and returns an unsubscribe that does nothing. A
    // listener of an unmounted host therefore stays in the list and is still called, which is why
    // cases that mount twice look at the last answer.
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

/** A request decided on the page's latest report when it is delivered. */
const LATEST = -1;

/**
 * The default matches the anchor that `Picker` registers and asks for the latest revision. The
 * placeholder -1 is replaced only by `deliver`; a test that calls a listener itself has to pass a
 * real revision.
 */
const request = (
  change: Partial<GrowthTaskGuidancePresentationRequest> = {},
): GrowthTaskGuidancePresentationRequest => ({
  requestId: 'req-1',
  itemCode: 'add_workspace',
  presentationKey: 'workspace_picker_intro',
  stepId: 'open_workspace_picker',
  targetWindowId: 7,
  expectedRevision: LATEST,
  anchor: 'workspace_picker',
  ...change,
});

/**
 * The hook runs whether or not the button is rendered, so switching `shown` makes the anchor's
 * element appear or vanish while the component stays mounted.
 */
function Picker({ shown }: { shown: boolean }) {
  const ref = useGuidanceAnchor('workspace_picker');
  return shown ? <button ref={ref}>picker</button> : null;
}

/**
 * Builds the element without rendering it, so the same call serves `render` and `rerender`. With
 * an unchanged account a rerender updates the mounted host, and a changed `shown` or `scene`
 * reaches it as a change of context.
 */
function mount(
  bridge: GrowthTasksApi,
  accountId = 'user-1',
  shown = true,
  {
    coordinator,
    scene = 'home',
  }: { coordinator?: PresentationOpportunityCoordinator; scene?: 'home' | 'task' } = {},
) {
  return (
    <GrowthGuidanceHost
      accountId={accountId}
      bridge={bridge}
      enabled
      mode="on_demand"
      {...(coordinator ? { coordinator } : {})}
      signals={{ modalOpen: false, presentationOpen: false }}
      context={{ scene }}
    >
      <Picker shown={shown} />
    </GrowthGuidanceHost>
  );
}

beforeEach(() => {
  // Without a viewport observer, visibility rests on the measured box alone. The test DOM does no
  // layout and would measure every element as empty, so the next step gives them all an 80 by 30
  // box inside the viewport.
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
  // Unmounting comes first, while the stubs are still in place. The pet's dismissal outlives a
  // host, so it has to be reset separately or it would defer requests in the next case.
  cleanup();
  resetPetDismissalForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const deliver = async (
  fake: ReturnType<typeof fakeBridge>,
  value: unknown,
  kind: 'request' | 'cancel' | 'result' = 'request',
) => {
  await act(async () => {
    // The revision is read at delivery, not when the request was built, so reports made in between
    // count. Only a request carrying -1 is rewritten, and as a copy; cancellations and notices go
    // out as they are.
    const revision = lastReportedGuidanceContextRevision();
    const delivered =
      kind === 'request' &&
      (value as GrowthTaskGuidancePresentationRequest).expectedRevision === LATEST
        ? { ...(value as GrowthTaskGuidancePresentationRequest), expectedRevision: revision }
        : value;
    // Awaiting each listener lets an asynchronous answer arrive, and `act` flushes the resulting
    // renders, before the test goes on to its assertions.
    for (const listener of fake.listeners[kind]) await listener(delivered);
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
    ).toEqual([
      {
        requestId: 'req-1',
        targetWindowId: 7,
        expectedRevision: fake.reports.at(-1)!.revision,
        result: 'shown',
      },
    ]);
    expect(screen.getByRole('region', { name: '添加工作空间引导' })).toBeTruthy();
  });

  // The first row names an anchor no mounted component registers; the second keeps the visible
  // picker but names an unknown item. Either way exactly one answer is allowed.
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

  it('defers a request decided on a report older than the page’s latest, showing nothing', async () => {
    const fake = fakeBridge();
    // The host starts without the button, so the first report is made before the anchor exists and
    // its revision becomes outdated once the button is rendered.
    const view = render(mount(fake.bridge, 'user-1', false));
    const decidedOn = fake.reports.at(-1)!.revision;
    // The anchor appears: the page reports again before the request reaches it.
    view.rerender(mount(fake.bridge, 'user-1', true));
    expect(fake.reports.at(-1)!.revision).toBeGreaterThan(decidedOn);
    // This is a real revision, not the placeholder, so `deliver` leaves it alone and the request
    // arrives outdated.
    await deliver(fake, request({ expectedRevision: decidedOn }));
    expect(fake.answers).toEqual([
      { requestId: 'req-1', targetWindowId: 7, expectedRevision: decidedOn, result: 'deferred' },
    ]);
    expect(screen.queryByRole('region')).toBeNull();
    // Nothing on the page has changed since, so the different outcome comes from the current
    // revision alone.
    await deliver(fake, request({ requestId: 'req-2' }));
    expect(fake.answers).toContainEqual(
      expect.objectContaining({ requestId: 'req-2', result: 'shown' }),
    );
  });

  it('takes away a guidance shown while the page reported a newer context, and defers it', async () => {
    const fake = fakeBridge();
    // The window's dialogs' turn is granted only once the test lets it.
    let grant!: () => void;
    // The promise's executor runs at once, so `grant` is assigned before anything can call it.
    const granted = new Promise<void>((resolve) => (grant = resolve));
    const opportunities = createPresentationOpportunityCoordinator();
    const coordinator = {
      ...opportunities,
      // The real coordinator runs first and may put the card on screen; only its result is held
      // back. That opens the gap between showing and answering in which the context can change.
      request: async (candidates: Parameters<typeof opportunities.request>[0]) => {
        const result = await opportunities.request(candidates);
        await granted;
        return result;
      },
    };
    const view = render(mount(fake.bridge, 'user-1', true, { coordinator }));
    const decidedOn = lastReportedGuidanceContextRevision();
    let answered: unknown;
    await act(async () => {
      // The listener is called directly because `deliver` would await its answer, and that cannot
      // come before `grant` is called further down. The pending promise is kept so that it can be
      // awaited there.
      answered = fake.listeners.request[0]!(request({ expectedRevision: decidedOn }));
    });
    expect(screen.getByRole('region', { name: '添加工作空间引导' })).toBeTruthy();
    // The page's facts move on before it answers.
    view.rerender(mount(fake.bridge, 'user-1', true, { coordinator, scene: 'task' }));
    // Changing the scene from "home" to "task" caused a newer report while the request was still
    // unanswered.
    expect(lastReportedGuidanceContextRevision()).toBeGreaterThan(decidedOn);
    // Releasing the turn and awaiting the answer in one `act` makes sure the card's removal is
    // rendered before the checks.
    await act(async () => {
      grant();
      await answered;
    });
    // The outdated revision is echoed unchanged, and no "shown" may precede the "deferred",
    // although the card was briefly on screen.
    expect(
      fake.answers.filter((answer) => (answer as { result: string }).result !== 'viewed'),
    ).toEqual([
      { requestId: 'req-1', targetWindowId: 7, expectedRevision: decidedOn, result: 'deferred' },
    ]);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('does not wait for an anchor that appears a moment after the request', async () => {
    const fake = fakeBridge();
    const view = render(mount(fake.bridge, 'user-1', false));
    const decidedOn = fake.reports.at(-1)!.revision;
    await deliver(fake, request());
    view.rerender(mount(fake.bridge, 'user-1', true));
    // An empty asynchronous `act` flushes effects and settled promises, giving a late second
    // answer or card the chance to appear and fail the case.
    await act(async () => {});
    expect(fake.answers).toEqual([
      { requestId: 'req-1', targetWindowId: 7, expectedRevision: decidedOn, result: 'unavailable' },
    ]);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows a credit notice as sent and defers a request while its card is on screen', async () => {
    const fake = fakeBridge();
    render(mount(fake.bridge));
    await deliver(
      fake,
      { kind: 'reward_granted', taskCode: 'first_message', activityCredits: 10_000 },
      'result',
    );
    // The credits are printed with a plus sign and no digit grouping: 10_000 becomes "+10000".
    expect(screen.getByRole('status').textContent).toBe('+10000 积分');
    await deliver(fake, request());
    expect(fake.answers).toEqual([
      expect.objectContaining({ requestId: 'req-1', result: 'deferred' }),
    ]);
  });

  it('ignores a mastery notice for another window, and celebrates one after the cancellation', async () => {
    const fake = fakeBridge();
    render(mount(fake.bridge));
    await deliver(fake, request());
    // The request was for window 7. The same request id with window 8 must not trigger the
    // celebration, so both parts of the identity count.
    await deliver(
      fake,
      { kind: 'guidance_mastered', requestId: 'req-1', targetWindowId: 8 },
      'result',
    );
    expect(screen.queryByText('做得好，这一步完成啦！')).toBeNull();
    // The cancellation removes the card, yet the request must still be remembered: the mastery
    // notice that follows names it and is celebrated without a card on screen.
    await deliver(fake, request(), 'cancel');
    expect(screen.queryByRole('region', { name: '添加工作空间引导' })).toBeNull();
    await deliver(
      fake,
      { kind: 'guidance_mastered', requestId: 'req-1', targetWindowId: 7 },
      'result',
    );
    expect(screen.getByText('做得好，这一步完成啦！')).toBeTruthy();
    // The celebration is still showing, so it holds back a new request just as a card or credit
    // notice does.
    await deliver(fake, request({ requestId: 'req-2' }));
    expect(fake.answers.at(-1)).toMatchObject({ requestId: 'req-2', result: 'deferred' });
  });

  // The host's inner window is keyed by account, so a new account mounts it afresh. The revision
  // has to go on rising regardless; a count restarted at each mount would fail here.
  it('raises the report revision across an account change', () => {
    const fake = fakeBridge();
    const view = render(mount(fake.bridge, 'user-1'));
    const first = fake.reports.at(-1)!.revision;
    view.rerender(mount(fake.bridge, 'user-2'));
    expect(fake.reports.at(-1)!.revision).toBeGreaterThan(first);
    expect(fake.reports.at(-1)).toMatchObject({ scene: 'home', anchors: ['workspace_picker'] });
  });
});

/** A composer that holds the user's text: the guide refuses to start over it. */
function FullComposer({ target }: { target: InputGuideAutoFillTarget }) {
  // Takes both roles the guide needs from a composer: the anchor the card points to and the target
  // it writes through. Unmounting registers `undefined`, so the guide is not left holding a
  // composer that is gone.
  const ref = useGuidanceAnchor('composer_input');
  const registry = useContext(InputGuideAutoFillContext);
  useEffect(() => {
    registry?.register(target);
    return () => registry?.register(undefined);
  }, [registry, target]);
  return <div ref={ref}>composer</div>;
}

describe('the guidance host and the pet and composer it depends on', () => {
  const mountWith = (
    bridge: GrowthTasksApi,
    mode: GuidancePresentationMode,
    children: React.ReactNode,
  ) => (
    <GrowthGuidanceHost
      accountId="user-1"
      bridge={bridge}
      enabled
      mode={mode}
      signals={{ modalOpen: false, presentationOpen: false }}
      context={{ scene: 'home' }}
    >
      {children}
    </GrowthGuidanceHost>
  );

  it.each<GuidancePresentationMode>(['resident', 'on_demand'])(
    'defers a request while the pet is sent away (%s), and shows it once called back',
    async (mode) => {
      vi.useFakeTimers();
      try {
        const fake = fakeBridge();
        // The first mount is "resident" in both rows, since this is where the pet is sent away.
        // Only the second mount uses the row's mode, which shows that the dismissal survives the
        // unmount and applies across modes.
        render(mountWith(fake.bridge, 'resident', <Picker shown />));
        fireEvent.click(screen.getByRole('button', { name: '让它先离开' }));
        await act(async () => await vi.advanceTimersByTimeAsync(400));
        cleanup();
        render(mountWith(fake.bridge, mode, <Picker shown />));
        await deliver(fake, request());
        expect(fake.answers.at(-1)).toMatchObject({ result: 'deferred' });
        expect(screen.queryByRole('region', { name: '添加工作空间引导' })).toBeNull();
        fireEvent.click(screen.getByRole('button', { name: '叫回小助手' }));
        await deliver(fake, request({ requestId: 'req-2' }));
        expect(fake.answers.at(-1)).toMatchObject({ requestId: 'req-2', result: 'shown' });
      } finally {
        // Restored in `finally`, so a failed assertion does not leave later cases waiting on fake
        // timers.
        vi.useRealTimers();
      }
    },
  );

  it("tells the user why the guide does not type over the composer's text, and lets them try again", async () => {
    const fake = fakeBridge();
    // A target that refuses: it is not ready, it holds text, and `start` returns false, which is
    // what leads to the dialog instead of typing.
    const target = {
      ready: false,
      holdsText: true,
      arm: vi.fn(),
      start: vi.fn(() => false),
      cancel: vi.fn(),
      focus: vi.fn(),
      suspend: vi.fn(),
      resume: vi.fn(),
      restoreReadyDraft: vi.fn(),
    } satisfies InputGuideAutoFillTarget;
    render(mountWith(fake.bridge, 'on_demand', <FullComposer target={target} />));
    // The item code selects the newcomer guide, and the anchor must be the one `FullComposer`
    // registers, or the request would be answered "unavailable".
    await deliver(fake, request({ itemCode: NEWCOMER_GUIDE_TASK_CODE, anchor: 'composer_input' }));
    expect(fake.answers[0]).toMatchObject({ result: 'shown' });
    expect(target.arm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '帮我写' }));
    const dialog = screen.getByRole('alertdialog', { name: '输入框里已经有内容了' });
    expect(dialog.textContent).toContain('为了不覆盖你写下的内容');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Armed once when the card was shown and again when the dialog was closed, so the button that
    // is still there can be tried anew.
    expect(target.arm).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '帮我写' })).toBeTruthy();
  });
});

describe('the guidance host and the window presentation slot', () => {
  it.each([
    ['celebrated while on screen', false],
    ['celebrated after its cancellation', true],
  ])('frees the slot once the feedback of a presentation %s ends', async (_case, cancelled) => {
    vi.useFakeTimers();
    try {
      const fake = fakeBridge();
      const coordinator = createPresentationOpportunityCoordinator();
      render(mount(fake.bridge, 'user-1', true, { coordinator }));
      await deliver(fake, request());
      expect(fake.answers[0]).toMatchObject({ result: 'shown' });
      const other = vi.fn(async () => 'shown' as const);
      // The card holds the slot, so the other candidate is deferred. The single call counted at
      // the end shows that it was not even run here.
      await expect(coordinator.request([other])).resolves.toBe('deferred');
      // The pet walks to the target before it shows what it carries.
      await act(async () => await vi.advanceTimersByTimeAsync(2_000));
      // The second row takes the card away first, so the feedback has to free the slot even when
      // its presentation is already cancelled.
      if (cancelled) await deliver(fake, request(), 'cancel');
      await deliver(
        fake,
        { kind: 'guidance_mastered', requestId: 'req-1', targetWindowId: 7 },
        'result',
      );
      // Advancing by zero runs timers that are already due, without using up any of the time the
      // feedback stays on screen.
      await act(async () => await vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText('做得好，这一步完成啦！')).toBeTruthy();
      await act(async () => await vi.advanceTimersByTimeAsync(3_000));
      expect(screen.queryByText('做得好，这一步完成啦！')).toBeNull();
      // Only now may the slot be free; a slot left taken would answer "deferred" again and block
      // every later candidate.
      await expect(coordinator.request([other])).resolves.toBe('shown');
      expect(other).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
