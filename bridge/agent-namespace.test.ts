/*
 * Drives the page API over a fake transport and checks what the agent and htmlPreview members
 * send, answer and pass on to subscribers. A test calls a member, then settles the recorded
 * request or emits on a channel by hand, so it decides whether an answer or an event comes first.
 * Channels are mostly taken from the contracts, and a few are written out literally so that a
 * changed name shows up. The install state tests share one helper, which subscribes and hands back
 * the first read while it is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentContract } from '../shared/ipc/agent-contract';
import { requestChannels } from '../shared/ipc/contract';
import { htmlPreviewContract } from '../shared/ipc/html-preview-contract';
import { createApi } from './api';
import { createFakeTransport, flush } from './testing/fake-transport';

const AGENT_CHANNELS = requestChannels(agentContract);
const AGENT_EVENT_CHANNEL = agentContract.events.event.channel;
const SPACES_CHANGED_CHANNEL = agentContract.events.spacesChanged.channel;
const RUNTIME_DEPENDENCY_INSTALL_STATE_CHANNEL =
  agentContract.internal.events.runtimeDependencyInstallState.channel;
const RUNTIME_DEPENDENCY_INSTALL_STATE_REQUEST_CHANNEL =
  agentContract.internal.requests.getRuntimeDependencyInstallState.channel;
const HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL = htmlPreviewContract.events.agentTabOpened.channel;
const HTML_PREVIEW_HIDE_NOW_CHANNEL = htmlPreviewContract.requests.hideNow.channel;
const HTML_PREVIEW_SET_VISIBLE_CHANNEL = htmlPreviewContract.requests.setVisible.channel;

/**
 * Frames run their callback at once, so nothing waits on a real browser. There is no watchOnline
 * here, which makes createAgentApi skip its optional online reporting.
 */
const page = { isHidden: () => false, nextFrame: (callback: () => void) => callback() };

describe('agent requests', () => {
  it('send every argument unchanged on the member channel and answer the reply', async () => {
    const transport = createFakeTransport();
    const { agent } = createApi(transport, page);
    // The undefined in fifth place must survive: if it were dropped, 'req-1' would move from the
    // sixth argument to the fifth.
    const answer = agent.prompt('hi', '/s/1.jsonl', [], 'en', undefined, 'req-1');
    const [request] = transport.requests;
    expect(request?.channel).toBe('agent:prompt');
    expect(request?.args).toEqual(['hi', '/s/1.jsonl', [], 'en', undefined, 'req-1']);
    request!.resolve({ cwd: '/home/u/Kestrova/t1', sessionPath: '/s/2.jsonl' });
    await expect(answer).resolves.toEqual({
      cwd: '/home/u/Kestrova/t1',
      sessionPath: '/s/2.jsonl',
    });
    // This is the second request on the same transport, hence index 1 below. Its error has to
    // reach the caller as a rejection with the same message.
    const failing = agent.newSession('/w');
    transport.requests[1]!.reject(new Error('Workspace is already open in another window.'));
    await expect(failing).rejects.toThrow('Workspace is already open in another window.');
  });

  it('has one distinct family channel per member', () => {
    const channels = Object.values(AGENT_CHANNELS);
    // A Set drops duplicates, so two members sharing a channel would make its size smaller than
    // the list.
    expect(new Set(channels).size).toBe(channels.length);
    // Only lower-case words joined by single hyphens pass: 'agent:follow-up-enqueue' matches,
    // while a capital, a digit or a trailing hyphen fails.
    for (const channel of channels) expect(channel).toMatch(/^agent:[a-z]+(-[a-z]+)*$/);
    // The word order differs from the member name, so this channel can't be derived from it and is
    // pinned as text.
    expect(AGENT_CHANNELS.enqueueFollowUp).toBe('agent:follow-up-enqueue');
    expect(AGENT_CHANNELS.savePastedText).toBe('agent:save-pasted-text');
  });

  it('passes agent events and spaces notices to their subscribers until they end', () => {
    const transport = createFakeTransport();
    const { agent } = createApi(transport, page);
    const events: unknown[] = [];
    let spaces = 0;
    const endEvents = agent.onEvent((event) => events.push(event));
    const endSpaces = agent.onSpacesChanged(() => spaces++);
    // onEvent runs each event through a streamed-message decoder first; a run status is expected
    // to come out of it unchanged.
    transport.emit(AGENT_EVENT_CHANNEL, { type: 'session_run_status', isStreaming: true });
    transport.emit(SPACES_CHANGED_CHANNEL, { ignored: true });
    endEvents();
    endSpaces();
    // Both channels fire again after the unsubscribe calls, so a leaked listener would add 'late'
    // to the list or raise the count to 2.
    transport.emit(AGENT_EVENT_CHANNEL, { type: 'late' });
    transport.emit(SPACES_CHANGED_CHANNEL);
    expect(events).toEqual([{ type: 'session_run_status', isStreaming: true }]);
    expect(spaces).toBe(1);
  });
});

describe('runtime dependency state', () => {
  // The console.error spy replaces a global method, so it is put back before another test runs.
  afterEach(() => vi.restoreAllMocks());
  const STATE = { status: 'downloading', overallPercent: 40 };

  // The member listens first and then asks for the current state within the same call, so the
  // request is already recorded here without waiting. It is returned unsettled, and each test
  // chooses when it is answered relative to events and to end().
  function subscribe() {
    const transport = createFakeTransport();
    const got: unknown[] = [];
    const end = createApi(transport, page).agent.onGitForWindowsInstallState((s) => got.push(s));
    const request = transport.requestsOn(RUNTIME_DEPENDENCY_INSTALL_STATE_REQUEST_CHANNEL)[0]!;
    return { transport, got, end, request };
  }

  it('delivers the current state when no event came first', async () => {
    const { got, request } = subscribe();
    request.resolve(STATE);
    await flush();
    expect(got).toEqual([STATE]);
  });

  // The event marks the state as seen, and the later answer is then dropped as older. Without that
  // rule the subscriber would go from 100 percent back to 40.
  it('lets an event that arrives before the answer suppress the answer', async () => {
    const { transport, got, request } = subscribe();
    transport.emit(RUNTIME_DEPENDENCY_INSTALL_STATE_CHANNEL, {
      status: 'prepared',
      overallPercent: 100,
    });
    request.resolve(STATE);
    await flush();
    expect(got).toEqual([{ status: 'prepared', overallPercent: 100 }]);
  });

  it('delivers nothing for an empty answer', async () => {
    const { got, request } = subscribe();
    request.resolve(null);
    await flush();
    expect(got).toEqual([]);
  });

  // A request already sent can't be withdrawn, so ending must also make the pending answer be
  // ignored, not just remove the event listener.
  it('delivers neither the answer nor events once ended', async () => {
    const { transport, got, end, request } = subscribe();
    end();
    request.resolve(STATE);
    transport.emit(RUNTIME_DEPENDENCY_INSTALL_STATE_CHANNEL, STATE);
    await flush();
    expect(got).toEqual([]);
  });

  it('logs a failed read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { got, request } = subscribe();
    request.reject(new Error('no backend'));
    await flush();
    // A failed read is only logged: the callback hears nothing, and the rejection doesn't go
    // unhandled.
    expect(got).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      '[runtime-dependencies] 读取准备进度失败',
      expect.any(Error),
    );
  });
});

describe('htmlPreview', () => {
  // Only the boolean true counts as hidden. The text "true" and the number 1 are truthy but still
  // answer false, so a loose truth test in hideNow would fail these rows.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['nothing', undefined, false],
  ])('hideNow answers %s from the backend as %s, synchronously', (_case, answer, expected) => {
    const calls: unknown[][] = [];
    const transport = Object.assign(createFakeTransport(), {
      invokeSync: (...args: unknown[]) => {
        calls.push(args);
        return answer;
      },
    });
    expect(createApi(transport, page).htmlPreview.hideNow('c-1')).toBe(expected);
    expect(calls).toEqual([[HTML_PREVIEW_HIDE_NOW_CHANNEL, 'c-1']]);
  });

  it('hideNow answers false when the request fails or the host has no synchronous requests', () => {
    // Two ways to get no answer, a throwing invokeSync and a transport without one, must both give
    // false and not throw into the page.
    const failing = Object.assign(createFakeTransport(), {
      invokeSync: () => {
        throw new Error('refused');
      },
    });
    expect(createApi(failing, page).htmlPreview.hideNow('c-1')).toBe(false);
    expect(createApi(createFakeTransport(), page).htmlPreview.hideNow('c-1')).toBe(false);
  });

  it('forwards requests unchanged and passes agent tab notices', async () => {
    const transport = createFakeTransport();
    const { htmlPreview } = createApi(transport, page);
    // The request stays unsettled, so its promise is discarded; the arguments are recorded as soon
    // as the member is called.
    void htmlPreview.setVisible('c-1', false, { skipSnapshot: true });
    expect(transport.requestsOn(HTML_PREVIEW_SET_VISIBLE_CHANNEL)[0]?.args).toEqual([
      'c-1',
      false,
      { skipSnapshot: true },
    ]);
    const notices: unknown[] = [];
    htmlPreview.onAgentTabOpened((notice) => notices.push(notice));
    const notice = { sessionKey: '/s/1.jsonl', containerId: 'c-2', url: 'about:blank' };
    transport.emit(HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL, notice);
    expect(notices).toEqual([notice]);
  });
});
