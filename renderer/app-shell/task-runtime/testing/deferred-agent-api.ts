// A fake `api.agent` for the task stores' tests: every call waits until the test settles it, one
// call at a time, so that a test can set any order of replies, events and user actions.

export interface DeferredCall {
  member: string;
  args: unknown[];
  resolve(value?: unknown): Promise<void>;
  reject(error: unknown): Promise<void>;
  settled: boolean;
}

/** Lets the awaiting code run after a call was settled. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createDeferredAgentApi() {
  const calls: DeferredCall[] = [];
  const answer =
    (member: string) =>
    (...args: unknown[]) =>
      new Promise<unknown>((resolvePromise, rejectPromise) => {
        const call: DeferredCall = {
          member,
          args,
          settled: false,
          async resolve(value) {
            call.settled = true;
            resolvePromise(value);
            await settle();
          },
          async reject(error) {
            call.settled = true;
            rejectPromise(error);
            await settle();
          },
        };
        calls.push(call);
      });
  const members = [
    'prompt',
    'abort',
    'enqueueFollowUp',
    'interveneFollowUp',
    'cancelFollowUp',
    'cancelFollowUpByRequestId',
    'recordTurnResume',
    'getMessages',
    'getMessagesTail',
    'getSessionRunStates',
    'renameSession',
    'exportSessionFile',
    'revealPath',
    'openFolder',
    'listSessions',
    'workspaceCanonicalPath',
    'savePastedText',
  ] as const;
  const api = Object.fromEntries(members.map((member) => [member, answer(member)])) as Record<
    (typeof members)[number],
    (...args: unknown[]) => Promise<never>
  >;
  return {
    api,
    calls,
    /** The calls of a member, oldest first. */
    of: (member: string) => calls.filter((call) => call.member === member),
    /** The oldest unsettled call of a member; fails when there is none. */
    next(member: string): DeferredCall {
      const call = calls.find((candidate) => candidate.member === member && !candidate.settled);
      if (!call) throw new Error(`no pending call of ${member}`);
      return call;
    },
  };
}
