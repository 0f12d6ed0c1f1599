/*
 * Exercises message submission against a fake agent API whose calls stay open until the test
 * settles them. A typical test starts a send, lets pending work run with settle, takes the open
 * call with s.fake.next and then resolves or rejects it, while s.report delivers run frames as the
 * main process would. This order lets a test look at the lock, the user row and the draft between
 * the moments of sending, acceptance and completion. Call arguments are checked by position: in a
 * prompt, index 0 is the text, 2 the images and 5 the request id.
 */
import { describe, expect, it } from 'vitest';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import { extractPointerContexts } from '../../../shared/timeline/pointer-context';
import { extractUserMessage } from '../../../shared/timeline/user-message';
import { acknowledgeSettledSessionRunState } from './message-send';
import { settle } from './testing/deferred-agent-api';
import { NEXT_PATH, PATH, runState, running } from './testing/fixtures';
import { submissionSetup } from './testing/submission-setup';

/**
 * The recorder may already hold events from earlier tests, so callers take the length first and
 * compare against that.
 */
const composeEvents = () =>
  trackedRendererEvents().filter((event) => event.event_name === 'message_compose_started');

describe('send lock', () => {
  // Acceptance needs two things at once: the request id and a running status. The test offers the
  // id with the wrong status first, then with the right one.
  it('answers nothing to a second claim until the first request id is accepted by a running frame', () => {
    const s = submissionSetup();
    const claim = s.submission.claimSubmit(PATH)!;
    claim.setRequestId('req-1');
    // Ties the compose cycle to the same id as the claim, so one running frame can settle both.
    s.submission.composition.awaitAcceptance(
      PATH,
      s.submission.startCompose('text_input', PATH),
      'req-1',
    );
    expect(s.submission.claimSubmit(PATH)).toBeUndefined();
    expect(s.submission.store.getState().has(PATH)).toBe(true);
    // A settled run carrying the id is no acceptance.
    s.report(runState({ status: 'completed', clientPromptRequestId: 'req-1' }));
    // Asking again is harmless here: a refused claim returns undefined and leaves the existing
    // lock as it is.
    expect(s.submission.claimSubmit(PATH)).toBeUndefined();
    s.report(running('req-1'));
    expect(s.submission.store.getState().has(PATH)).toBe(false);
    expect(s.submission.claimSubmit(PATH)).toBeDefined();
  });

  // A release belongs to its claim, not to the path. If it just deleted the path, the second call
  // on the old claim would free the lock of the fresh one and let a double send through.
  it('leaves a newer lock in place when an old claim releases', () => {
    const s = submissionSetup();
    const old = s.submission.claimSubmit(PATH)!;
    old.release();
    const fresh = s.submission.claimSubmit(PATH)!;
    old.release();
    expect(s.submission.store.getState().has(PATH)).toBe(true);
    fresh.release();
    expect(s.submission.store.getState().has(PATH)).toBe(false);
  });

  it('moves a held lock with a remap, and the old claim’s release still frees it', () => {
    const s = submissionSetup();
    const claim = s.submission.claimSubmit(PATH)!;
    // The move goes through the identity coordinator, and its callback updates the runtime first
    // and the submission locks second.
    s.identity.remap({ previousPath: PATH, nextPath: NEXT_PATH }, ({ previousPath, nextPath }) => {
      s.runtime.remap({ previousPath, nextPath });
      s.submission.remap(previousPath, nextPath);
    });
    expect([...s.submission.store.getState()]).toEqual([NEXT_PATH]);
    expect(s.submission.claimSubmit(NEXT_PATH)).toBeUndefined();
    // The claim was made under the old path, yet its release has to find the lock under the new
    // one; otherwise the moved session could never be sent to again.
    claim.release();
    expect(s.submission.store.getState().size).toBe(0);
  });

  // Between sending and the first running frame, the stored run still describes the previous,
  // finished one. Treating that idle status as the end of the new prompt would unlock the composer
  // too early.
  it('keeps the lock of a prompt still starting although its run reads idle', async () => {
    const s = submissionSetup();
    s.report(runState({ status: 'completed', startedAt: 1, finishedAt: 2 }));
    const sent = s.submission.send({ sessionPath: PATH, text: 'Second question' });
    await settle();
    // The settled run was acknowledged as idle; a store change must not free the lock.
    expect(s.runtime.getRuns().get(PATH)?.status).toBe('idle');
    // The new view object causes a store write, which gives any listener on the runtime the chance
    // to release the lock wrongly.
    s.runtime.applyView(PATH, (view) => ({ ...view, statusText: 'any change' }));
    expect(s.submission.store.getState().has(PATH)).toBe(true);
    const requestId = s.fake.next('prompt').args[5] as string;
    // The lock goes at this frame, while the prompt call itself is still open.
    s.report(running(requestId));
    expect(s.submission.store.getState().has(PATH)).toBe(false);
    await s.fake.next('prompt').resolve(undefined);
    await expect(sent).resolves.toBe('sent');
  });

  // A running run returns the very same map, so no store update follows, and an unknown path gets
  // no entry. An error counts as settled just like a completion, and the acknowledged state loses
  // its start time.
  it('acknowledges only a settled run', () => {
    const runs = new Map([[PATH, running('r')]]);
    expect(acknowledgeSettledSessionRunState(runs, PATH)).toBe(runs);
    expect(acknowledgeSettledSessionRunState(new Map(), PATH).size).toBe(0);
    const settled = new Map([[PATH, runState({ status: 'error', startedAt: 1, finishedAt: 2 })]]);
    const acknowledged = acknowledgeSettledSessionRunState(settled, PATH).get(PATH);
    expect(acknowledged).toMatchObject({ status: 'idle', isStreaming: false });
    expect(acknowledged).not.toHaveProperty('startedAt');
  });
});

describe('sending', () => {
  // Follows one send through its stages: the call goes out, the row appears, a running frame frees
  // the lock, and the promise resolves to "sent" after the call does.
  it('sends a prompt with its request id, shows the user row and frees the lock at acceptance', async () => {
    const s = submissionSetup();
    const sent = s.submission.send({ sessionPath: PATH, text: 'What is the budget?' });
    await settle();
    const call = s.fake.next('prompt');
    const requestId = call.args[5] as string;
    expect(call.args.slice(0, 2)).toEqual(['What is the budget?', PATH]);
    // Matches the 36-character form of a UUID, lowercase hex digits and hyphens.
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.submission.latestRequestId(PATH)).toBe(requestId);
    const rows = s.runtime.getViews().get(PATH)!.timeline;
    // An entry that isn't a message would map to false, so the comparison also proves that the
    // timeline holds nothing but this one row.
    expect(rows.map((entry) => entry.kind === 'message' && entry.message.content)).toEqual([
      'What is the budget?',
    ]);
    s.report(running(requestId));
    expect(s.submission.store.getState().has(PATH)).toBe(false);
    await call.resolve(undefined);
    await expect(sent).resolves.toBe('sent');
    expect(s.errors).toEqual([]);
  });

  // Pointers travel inside the prompt text and have to be separable from it again. The empty
  // string covers a message made of a pointer alone, where the clean text must come back empty.
  it('carries the pointers in the prompt text, also without typed text, and beside a queued message', async () => {
    const pasted = {
      id: 'file-pasted',
      kind: 'file',
      label: 'Pasted text',
      targetPath: '/data/pasted-1.txt',
      summary: '/data/pasted-1.txt',
      source: 'composer-text-attachment',
      createdAt: 5,
    };
    const s = submissionSetup();
    for (const text of ['Summarize this', '']) {
      const sent = s.submission.send({ sessionPath: PATH, text, pointers: [pasted] });
      await settle();
      const call = s.fake.next('prompt');
      const prompt = call.args[0] as string;
      const extracted = extractPointerContexts(prompt);
      expect(extracted.cleanText).toBe(text);
      expect(extracted.pointerContexts).toMatchObject([
        { kind: 'file', label: 'Pasted text', targetPath: '/data/pasted-1.txt' },
      ]);
      // The second round adds its row to the same session, so the last entry is the one just sent.
      const row = s.runtime.getViews().get(PATH)!.timeline.at(-1)!;
      expect(row.kind === 'message' && row.message.pointerContexts).toMatchObject([
        { label: 'Pasted text' },
      ]);
      s.report(running(call.args[5] as string));
      await call.resolve(undefined);
      await expect(sent).resolves.toBe('sent');
      // Ends the run so that the next round goes out as a prompt; with a run in progress it would
      // become a follow-up.
      s.report(runState({ status: 'completed', clientPromptRequestId: call.args[5] as string }));
    }

    // From here a run is active, which turns the next send into a queued follow-up.
    s.report(running('busy'));

    const queued = s.submission.send({ sessionPath: PATH, text: 'And this', pointers: [pasted] });
    await settle();
    const follow = s.fake.next('enqueueFollowUp');
    // A follow-up carries the typed text at index 0, the text with the pointers embedded at index
    // 4 and the pointer list at index 5.
    expect(follow.args[0]).toBe('And this');
    expect(extractPointerContexts(follow.args[4] as string).pointerContexts).toMatchObject([
      { targetPath: '/data/pasted-1.txt' },
    ]);
    expect(follow.args[5]).toEqual([pasted]);
    await follow.resolve(running('queued'));
    await expect(queued).resolves.toBe('queued');
  });

  // The row shown at once and the row later read from the stored session must list the same
  // attachments, or the images would visibly change when the history is loaded.
  it('shows the sent images on the user row as the stored message will show them, also without text', async () => {
    const pasted = '/data/agent/pasted-images/composer/pasted-1-ab.png';
    // Four inputs give two shown images. The first two share a path and count once, the third has
    // no name and takes "q3 plan.jpg" from its path, and the last lies outside the working folder
    // /w and isn't shown.
    const images = [
      { path: pasted, name: 'dot.png', mimeType: 'image/png', dataUrl: 'data:image/png;base64,AA' },
      { path: pasted, name: 'dot.png', mimeType: 'image/png' },
      { path: '/w/charts/q3 plan.jpg', mimeType: 'image/jpeg' },
      { path: '/elsewhere/x.png', name: 'x.png' },
    ];
    // What the prompt path writes into the session: one Markdown image line per image.
    const stored = (text: string) =>
      [
        text,
        `![dot.png](file://${pasted})`,
        '![q3 plan.jpg](file:///w/charts/q3%20plan.jpg)',
        '![x.png](file:///elsewhere/x.png)',
      ]
        .filter(Boolean)
        .join('\n\n');
    // With empty text, the filter above drops the first element, so the stored content begins
    // directly with an image line.
    const s = submissionSetup();
    for (const text of ['Compare them', '']) {
      const sent = s.submission.send({ sessionPath: PATH, text, images });
      await settle();
      const call = s.fake.next('prompt');
      // The agent still receives all four images unchanged; the reduction to two concerns the
      // display.
      expect(call.args[2]).toEqual(images);
      const row = s.runtime.getViews().get(PATH)!.timeline.at(-1)!;
      const shown = row.kind === 'message' ? row.message : undefined;
      expect(shown?.content).toBe(text);
      // Parses the expected stored form with the shared extractor, so the shown attachments are
      // compared with real parser output and not with a list written by hand.
      const later = extractUserMessage({ role: 'user', content: stored(text) }, { cwd: '/w' });
      expect(later.text).toBe(text);
      expect(shown?.attachments).toEqual(later.attachments);
      expect(shown?.attachments?.map((image) => image.name)).toEqual(['dot.png', 'q3 plan.jpg']);
      s.report(running(call.args[5] as string));
      await call.resolve(undefined);
      await expect(sent).resolves.toBe('sent');
      s.report(runState({ status: 'completed', clientPromptRequestId: call.args[5] as string }));
    }
  });

  // A rejected follow-up must leave the user where they were: same draft, lock free for another
  // try, and one error message.
  it('reports a rejected follow-up once, frees the lock and keeps the draft and the compose cycle', async () => {
    const s = submissionSetup();
    s.report(running('first'));
    s.drafts.select(PATH);
    s.drafts.write(PATH, 'And the costs?');
    const cycle = s.submission.startCompose('text_input', PATH);
    const captured = s.drafts.captureSubmission();
    const sent = s.submission.send({
      sessionPath: PATH,
      text: 'And the costs?',
      submission: captured,
    });
    await settle();
    const call = s.fake.next('enqueueFollowUp');
    // Names the run the message was meant for, so the receiver can refuse it if that run has
    // ended.
    expect(call.args[6]).toEqual({ clientPromptRequestId: 'first' });
    await call.reject(
      new Error(
        'The run this message was submitted for has already ended or changed. The draft was kept.',
      ),
    );
    await expect(sent).resolves.toBe('failed');
    expect(s.errors).toHaveLength(1);
    expect(s.submission.store.getState().has(PATH)).toBe(false);
    expect(s.drafts.text(PATH)).toBe('And the costs?');
    // Getting the same cycle number back shows that the failure didn't close the cycle.
    expect(s.submission.startCompose('text_input', PATH)).toBe(cycle);
  });

  // Unlike a prompt, a follow-up leaves its draft in place until the queue call succeeds, so the
  // user can type in between. An unchanged "Also this" is then cleared, while "Also this, edited"
  // survives.
  it('clears a queued follow-up’s draft unless the user changed it since', async () => {
    for (const edited of [false, true]) {
      const s = submissionSetup();
      s.report(running('first'));
      s.drafts.select(PATH);
      s.drafts.write(PATH, 'Also this');
      s.submission.startCompose('text_input', PATH);
      const captured = s.drafts.captureSubmission();
      const sent = s.submission.send({
        sessionPath: PATH,
        text: 'Also this',
        submission: captured,
      });
      await settle();
      if (edited) s.drafts.write(PATH, 'Also this, edited');
      await s.fake.next('enqueueFollowUp').resolve(running('first'));
      await expect(sent).resolves.toBe('queued');
      expect(s.drafts.text(PATH)).toBe(edited ? 'Also this, edited' : '');
    }
  });

  // The answer comes without any API call, so nothing has to be undone.
  it('sends nothing while the host reports the input blocked', async () => {
    const s = submissionSetup();
    s.state.blocked = true;
    await expect(s.submission.send({ sessionPath: PATH, text: 'hi' })).resolves.toBe('blocked');
    expect(s.fake.calls).toHaveLength(0);
  });

  // The prompt path clears the draft and adds the user row right away, and a failure has to take
  // both steps back.
  it('withdraws the user row and puts the draft back when the prompt fails', async () => {
    const s = submissionSetup();
    s.drafts.select(PATH);
    s.drafts.write(PATH, 'Broken');
    const captured = s.drafts.captureSubmission();
    const sent = s.submission.send({ sessionPath: PATH, text: 'Broken', submission: captured });
    await settle();
    expect(s.drafts.text(PATH)).toBe('');
    await s.fake.next('prompt').reject(new Error('model unavailable'));
    await expect(sent).resolves.toBe('failed');
    expect(s.runtime.getViews().get(PATH)!.timeline).toHaveLength(0);
    expect(s.drafts.text(PATH)).toBe('Broken');
    expect(s.errors).toHaveLength(1);
  });
});

describe('a failed send whose task view was reset meanwhile', () => {
  // The reset empties the views and raises the generation, so checks captured before it fail.
  // Putting the draft back must not depend on them, or the typed text would be lost.
  it('still puts the draft back', async () => {
    const s = submissionSetup();
    s.drafts.select(PATH);
    s.drafts.write(PATH, 'Still there?');
    const captured = s.drafts.captureSubmission();
    const sent = s.submission.send({
      sessionPath: PATH,
      text: 'Still there?',
      submission: captured,
    });
    await settle();
    expect(s.drafts.text(PATH)).toBe('');
    s.runtime.reset();
    await s.fake.next('prompt').reject(new Error('folder missing'));
    await sent;
    expect(s.drafts.text(PATH)).toBe('Still there?');
  });
});

describe('a new task’s first message', () => {
  // Starting from an empty set shows that the send itself adds the task, before the prompt has
  // been answered.
  it('lists the task while its prompt starts and withdraws it when the prompt fails', async () => {
    const s = submissionSetup();
    s.state.listed = new Set();
    const sent = s.submission.send({ sessionPath: PATH, text: 'Broken' });
    await settle();
    expect([...s.state.listed]).toEqual([PATH]);
    await s.fake.next('prompt').reject(new Error('model unavailable'));
    await expect(sent).resolves.toBe('failed');
    expect([...s.state.listed]).toEqual([]);
  });

  // Counterpart to the test above: a failure removes only the entry that this send added, so an
  // existing task with its history stays listed.
  it('keeps a task that was listed before its prompt failed', async () => {
    const s = submissionSetup();
    s.state.listed = new Set([PATH]);
    const sent = s.submission.send({ sessionPath: PATH, text: 'Broken' });
    await settle();
    await s.fake.next('prompt').reject(new Error('model unavailable'));
    await expect(sent).resolves.toBe('failed');
    expect([...s.state.listed]).toEqual([PATH]);
  });
});

describe('compose cycles', () => {
  // Starting a cycle records one event at once. While its request awaits acceptance, further
  // starts return the same cycle and record nothing, but the first source among them, here
  // "attachment", is remembered and recorded when the running frame arrives. The two later calls
  // don't replace it.
  it('tracks typing while awaiting acceptance once more, at acceptance, with the first source', () => {
    const s = submissionSetup();
    const before = composeEvents().length;
    const cycle = s.submission.startCompose('text_input', PATH);
    s.submission.composition.awaitAcceptance(PATH, cycle, 'req-1');
    expect(s.submission.startCompose('attachment', PATH)).toBe(cycle);
    expect(s.submission.startCompose('text_input', PATH)).toBe(cycle);
    expect(s.submission.startCompose('draft_send_fallback', PATH)).toBe(cycle);
    expect(composeEvents().length).toBe(before + 1);
    s.report(running('req-1'));
    const after = composeEvents().slice(before);
    expect(after.map((event) => event.source)).toEqual(['text_input', 'attachment']);
  });

  // The fallback source marks a send and not real typing, so acceptance adds no second event and
  // the count stays at one.
  it('never becomes a pending source from a send fallback while awaiting', () => {
    const s = submissionSetup();
    const before = composeEvents().length;
    const cycle = s.submission.startCompose('text_input', PATH);
    s.submission.composition.awaitAcceptance(PATH, cycle, 'req-1');
    s.submission.startCompose('draft_send_fallback', PATH);
    s.report(running('req-1'));
    expect(composeEvents().length).toBe(before + 1);
  });

  // Cycle numbers increase. After the first cycle was reset and restored, the next start yields a
  // higher number instead of the old one.
  it('does not reopen a restored cycle once a newer one started or it was accepted', () => {
    const s = submissionSetup();
    const first = s.submission.startCompose('text_input', PATH)!;
    s.submission.composition.reset(PATH, first);
    s.submission.composition.restore(PATH, first);
    const second = s.submission.startCompose('text_input', PATH)!;
    expect(second).toBeGreaterThan(first);
  });
});

describe('stop', () => {
  it('passes no request id when nothing was ever submitted', async () => {
    const s = submissionSetup();
    const stopped = s.submission.abort(PATH);
    const call = s.fake.next('abort');
    // The length check proves that the id is left out altogether, and not passed as undefined.
    expect(call.args).toHaveLength(2);
    await call.resolve(undefined);
    await stopped;
    // Each status is a pair with the text in second place. The first text appears when stopping
    // begins, the second once the call is answered.
    expect(s.statuses.map(([, text]) => text)).toEqual(['Stopping…', 'Stop requested']);
  });

  // Holds the abort call open while a newer message is submitted, then answers it. By then the
  // status belongs to the newer submission, so "Stop requested" must not appear.
  it('passes the latest flight’s request id, and a late reply after a new submission changes nothing', async () => {
    const s = submissionSetup();
    const sent = s.submission.send({ sessionPath: PATH, text: 'First' });
    await settle();
    const requestId = s.fake.next('prompt').args[5];
    s.report(running(requestId as string));
    const stopped = s.submission.abort(PATH);
    const call = s.fake.next('abort');
    expect(call.args[2]).toBe(requestId);
    // The user asked for this ending, so the rejected prompt isn't reported as an error.
    await s.fake.next('prompt').reject(new Error('Prompt was aborted'));
    await sent;
    expect(s.errors).toEqual([]);
    const newer = s.submission.send({ sessionPath: PATH, text: 'Second' });
    await settle();
    await call.resolve(undefined);
    await stopped;
    expect(s.statuses.map(([, text]) => text)).toEqual(['Stopping…']);
    // The run still runs: the new message joined its queue.
    await s.fake.next('enqueueFollowUp').resolve(running(requestId as string));
    await expect(newer).resolves.toBe('queued');
  });
});
