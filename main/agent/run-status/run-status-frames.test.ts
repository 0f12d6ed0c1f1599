// The run status frames on a stand-in of their bridge: a transcript that cannot be built, a frame
// that cannot be delivered, the claims of the run's branch, and the states of hidden workers.
import { describe, expect, it } from 'vitest';
import { initialRunLifecycle } from '../run-lifecycle';
import type { AgentRunRecord } from '../run-record';
import { RunStatusFrames } from './run-status-frames';
import type { RunStatusFramesContext } from './run-status-frames';

const userMessage = { role: 'user', content: [{ type: 'text', text: 'hi' }], timestamp: 5 };
const CLAIM = { toolCallId: 'call-1' };

/**
 * Two idle runs, of which only the worker's path counts as hidden. An override replaces one member
 * of the context, so a test changes just the part it needs to fail. The runs start with no claims
 * while their branch holds CLAIM, so a claim in a frame shows that the branch was read before the
 * frame was built.
 */
function standIn(overrides: Partial<RunStatusFramesContext> = {}) {
  const run = (sessionPath: string) =>
    ({
      sessionPath,
      lifecycle: initialRunLifecycle(),
      steeringQueue: [],
      followUpQueue: [],
      interventionContinuations: [],
      runtime: {
        session: { messages: [userMessage], sessionManager: { getCwd: () => '/session-cwd' } },
      },
      branch: { sync: () => undefined, deliveredClaims: [CLAIM], sessionName: 'Report' },
    }) as unknown as AgentRunRecord;
  const visible = run('/visible.jsonl');
  const worker = run('/worker.jsonl');
  const delivered: Array<Record<string, unknown>> = [];
  const frames = new RunStatusFrames({
    // The map is new at each call but holds the same two run objects, so what a test writes on
    // them is seen.
    liveRuns: () => new Map([visible, worker].map((entry) => [entry.sessionPath, entry])),
    // Null makes emit fall back to the session manager's folder, /session-cwd.
    workspaceCwd: () => null,
    clock: { now: () => 42 },
    displayLanguage: () => 'en',
    contributions: { runStatus: () => undefined },
    // A plain string, to tell the page transcript apart from the session's own user message.
    liveRunTranscript: () => ['page transcript'],
    isHiddenWorker: (path) => path === worker.sessionPath,
    deliver: (event) => void delivered.push(event),
    ...overrides,
  });
  return { frames, visible, worker, delivered };
}

describe('the run status frames', () => {
  it('frame a run with its branch claims and name, in the session folder without a workspace', () => {
    const { frames, visible, delivered } = standIn();
    frames.emit(visible, true);
    // The time is taken before anything in emit can throw, so it moves even when the frame is
    // dropped.
    expect(visible.lastActiveAt).toBe(42);
    expect(delivered).toEqual([
      expect.objectContaining({
        type: 'session_run_status',
        cwd: '/session-cwd',
        sessionName: 'Report',
        interventionContinuations: [CLAIM],
        messages: ['page transcript'],
      }),
    ]);
  });

  it("carry the session's own messages when the page transcript cannot be built", () => {
    const { frames, visible, delivered } = standIn({
      liveRunTranscript: () => {
        throw new Error('no branch');
      },
    });
    frames.emit(visible, true);
    // The throw is caught where the transcript is built, not by emit's own catch, so the frame
    // still goes out, with the fallback messages.
    expect(delivered[0]?.messages).toEqual([expect.objectContaining({ role: 'user' })]);
  });

  // emit clears the ids after deliver returns. A throwing listener skips that step, so request-1
  // stays on the run for the next frame.
  it.each([
    ['delivered', () => undefined, undefined],
    [
      'dropped',
      () => {
        throw new Error('listener failed');
      },
      ['request-1'],
    ],
  ])('forget the dropped prompt requests only once a frame was %s', (_case, deliver, left) => {
    const { frames, visible } = standIn({ deliver });
    visible.droppedPromptRequestIds = ['request-1'];
    expect(() => frames.emit(visible)).not.toThrow();
    expect(visible.droppedPromptRequestIds).toEqual(left);
  });

  it('list the states of visible runs only, named only when asked for one run', () => {
    const { frames, visible } = standIn();
    // The one-element list also checks that the worker's state is left out.
    expect(frames.sessionRunStates()).toEqual([
      expect.not.objectContaining({ sessionName: expect.anything() }),
    ]);
    expect(frames.sessionRunStates()[0]?.sessionPath).toBe('/visible.jsonl');
    expect(frames.stateInfo(visible)).toMatchObject({ sessionName: 'Report', status: 'idle' });
  });

  it('name the sessions streaming a turn, hidden workers among them', () => {
    const { frames, visible, worker } = standIn();
    const streaming = (visibleStatus: string, workerStatus: string) => {
      Object.assign(visible, { status: visibleStatus });
      Object.assign(worker, { status: workerStatus });
      return frames.streamingSessionPaths();
    };
    expect(streaming('idle', 'idle')).toEqual([]);
    expect(streaming('running', 'error')).toEqual(['/visible.jsonl']);
    expect(streaming('idle', 'running')).toEqual(['/worker.jsonl']);
  });
});
