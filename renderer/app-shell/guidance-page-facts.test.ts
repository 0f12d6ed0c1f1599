import { describe, expect, it } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import { guidancePageFacts } from './guidance-page-facts';
import type { SessionViewSummary } from './task-runtime/task-runtime';

const OPENED = Date.parse('2026-03-01T10:00:00Z');

const session = (path: string, change: Partial<SessionListItem> = {}): SessionListItem => ({
  path,
  id: path,
  firstMessage: '',
  created: '2026-02-01T00:00:00Z',
  modified: '2026-02-01T00:00:00Z',
  messageCount: 2,
  ...change,
});

const summary = (change: Partial<SessionViewSummary> = {}): SessionViewSummary => ({
  isStreaming: false,
  statusText: '',
  historyLoading: false,
  historyLoadFailed: false,
  messageCount: 0,
  userMessageCount: 0,
  successfulRequestCount: 0,
  onboardingToolIds: [],
  ...change,
});

describe('the page facts of the guidance context', () => {
  it('counts valid, user-created and historical tasks of the session list', () => {
    const facts = guidancePageFacts({
      sessions: [
        session('/s/old'),
        session('/s/preset', { kestrovaProductPreset: true }),
        session('/s/new', { created: '2026-03-01T11:00:00Z' }),
        session('/s/empty', { messageCount: 0 }),
        session('/s/bad-date', { created: 'yesterday' }),
      ],
      summaries: new Map(),
      currentSessionPath: null,
      workspaceCount: 0,
      pageOpenedAt: OPENED,
    });
    expect(facts).toMatchObject({
      validTaskCount: 4,
      validUserCreatedTaskCount: 3,
      historicalTaskCount: 2,
      currentTaskHasContent: false,
      currentTaskUserMessageCount: 0,
      accountHasAddedWorkspace: false,
      accountHasEffectiveFinalResponse: false,
    });
  });

  it('takes the shown task from its view, and a fresh task from the view before the list', () => {
    const facts = guidancePageFacts({
      sessions: [session('/s/listed', { messageCount: 0 })],
      summaries: new Map([
        ['/s/listed', summary({ messageCount: 3, userMessageCount: 2, successfulRequestCount: 1 })],
      ]),
      currentSessionPath: '/s/listed',
      workspaceCount: 2,
      pageOpenedAt: OPENED,
    });
    expect(facts).toEqual({
      currentTaskHasContent: true,
      currentTaskUserMessageCount: 2,
      currentTaskSuccessfulRequestCount: 1,
      accountHasEffectiveFinalResponse: true,
      accountHasAddedWorkspace: true,
      validTaskCount: 1,
      validUserCreatedTaskCount: 1,
      historicalTaskCount: 1,
    });
  });

  it('counts the account sessions of every workspace once, the window list before them', () => {
    const facts = guidancePageFacts({
      // The window's entry of a fresh task has its messages before the account list learns them.
      sessions: [session('/s/fresh', { messageCount: 0, created: '2026-03-01T11:00:00Z' })],
      accountSessions: [
        session('/s/fresh', { messageCount: 0, created: '2026-03-01T11:00:00Z' }),
        session('/other-workspace/s/old'),
        // The backend's lists mark a preset so, and may know of messages without counting them.
        session('/other-workspace/s/preset', { productPreset: true }),
        session('/other-workspace/s/empty', { messageCount: 0 }),
        session('/other-workspace/s/uncounted', { messageCount: 0, hasConversationMessages: true }),
      ],
      summaries: new Map([['/s/fresh', summary({ messageCount: 2 })]]),
      currentSessionPath: '/s/fresh',
      workspaceCount: 1,
      pageOpenedAt: OPENED,
    });
    expect(facts).toMatchObject({
      validTaskCount: 4,
      validUserCreatedTaskCount: 3,
      historicalTaskCount: 3,
    });
  });
});
