// The page's membership and quick-task requests, answered over the signed-in account's client:
// the membership record (whose credit balance is remembered), the invitation referrals, the
// credit transactions and the daily check-in (each page query checked before it is sent), the
// quick-task catalog (registered for the sending page, so that its attachments can be fetched),
// the download of an attachment into the sender's workspace, and the experience level of a first
// desktop login saved to the profile. The page never sees a token.
import type { PageChannels, PageSender } from '../../platform/desktop/types';
import type { VelkEnvironment } from '../../shared/identity';
import { membershipContract } from '../../shared/ipc/membership-contract';
import { desktopCasePreviewSchema } from '../../shared/quick-tasks/case-preview';
import type { QuickTaskAttachmentDownloader } from '../workspace-files/quick-task-downloader';
import type {
  CheckInCalendarQueryInput,
  CreditTransactionsQueryInput,
  MembershipContract,
  ReferralsQuery,
} from '../../shared/ipc/membership-contract';
import {
  parseCheckInCalendarQuery,
  parseCheckInMakeupBody,
  parseCreditTransactionQuery,
} from '../growth/check-in-queries';
import type { CheckResult } from '../growth/check-in-queries';
import { quickTasksContract } from '../../shared/ipc/quick-tasks-contract';
import { onboardingContract } from '../../shared/ipc/onboarding-contract';
import type {
  OnboardingContract,
  OnboardingProfileUpdate,
} from '../../shared/ipc/onboarding-contract';
import type {
  QuickTaskAttachmentRequest,
  QuickTaskCardsQuery,
  QuickTasksContract,
} from '../../shared/ipc/quick-tasks-contract';
import { z } from '../../shared/ipc/zod';
import { withQuery } from '../account/query-path';
import { creditBalanceKey } from '../analytics/credit-balance';
import { serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';

type MaybePromise<T> = T | Promise<T>;

export const MEMBERSHIP_ME_PATH = '/api/membership/v2/me';
export const INVITATION_REFERRALS_PATH = '/api/membership/v2/invitations/referrals';
export const CHECK_IN_CALENDAR_PATH = '/api/membership/v2/check-in/calendar';
export const CHECK_IN_PATH = '/api/membership/v2/check-in';
export const CHECK_IN_MAKEUP_PATH = '/api/membership/v2/check-in/makeup';
export const CREDIT_TRANSACTIONS_PATH = '/api/membership/v2/credits/transactions';
export const CREDIT_DETAILS_PATH = '/api/membership/v2/credits/details';
export const CREDIT_BATCHES_PATH = '/api/membership/v2/credits/batches';
export const QUICK_TASK_CARDS_PATH = '/api/desktop/quick-tasks/cards';
export const DESKTOP_QUICK_TASK_SCHEMA_HEADER = 'x-kestrova-quick-task-schema';
export const NO_WORKSPACE_MESSAGE = '当前没有可用的工作空间目录';

/** Where the answers of a first desktop login are saved to the account's profile. */
export const ONBOARDING_PROFILE_PATH = '/api/auth/desktop/onboarding-profile';

/** The main process's JSON request as the signed-in account. */
export type ServerJsonRequest = (
  path: string,
  init?: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requestName?: string;
  },
) => Promise<unknown>;

export interface CreditBalanceSnapshot {
  environment: VelkEnvironment;
  userId: string;
  remainingCredits: number;
}

/** The last credit balance the membership record reported; read by the agent's credit checks. */
export interface CreditBalance {
  latest(): CreditBalanceSnapshot | undefined;
  store(snapshot: CreditBalanceSnapshot): void;
  forget(): void;
}

/**
 * The signed-in account's last known balance: the snapshot's credits only while it names the
 * current environment and the signed-in user; nothing otherwise.
 */
export function currentRemainingCredits(
  snapshot: CreditBalanceSnapshot | undefined,
  environment: VelkEnvironment | undefined,
  userId: string | null | undefined,
): number | undefined {
  if (!snapshot || environment === undefined || !userId) return undefined;
  return snapshot.environment === environment && snapshot.userId === userId
    ? snapshot.remainingCredits
    : undefined;
}

export function createCreditBalance(): CreditBalance {
  let latest: CreditBalanceSnapshot | undefined;
  return {
    latest: () => latest,
    store: (snapshot) => {
      latest = { ...snapshot };
    },
    forget: () => {
      latest = undefined;
    },
  };
}

export interface CreditBalanceTracker {
  record(input: { userId: string; remainingCredits: number }): MaybePromise<void>;
}

export interface AccountRequestsDeps {
  request: ServerJsonRequest;
  /** The user of the last session announced to the windows, or none. */
  announcedUserId(): string | null;
  environment(): Promise<VelkEnvironment>;
  credits: CreditBalance;
  creditTracker?: CreditBalanceTracker;
  downloader: QuickTaskAttachmentDownloader;
  /** The active workspace of the sender's window (throws for a page that is no workbench). */
  workspaceOf(sender: PageSender): string | null;
  /** The HTML preview manager's catalog registration, once that manager exists. */
  registerCaseCatalog?: (sender: PageSender, catalog: unknown) => void;
}

/** The catalog path and query of the page's quick-task catalog request. */
export function desktopQuickTaskCardsPath(query: QuickTaskCardsQuery | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (name === 'schemaVersion' || value === undefined || value === null) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      params.append(name, String(value));
    }
  }
  const text = params.toString();
  return text ? `${QUICK_TASK_CARDS_PATH}?${text}` : QUICK_TASK_CARDS_PATH;
}

/** The case-gallery form of the catalog (schema 3). */
export const desktopCaseGalleryResponseSchema = z.looseObject({
  schemaVersion: z.literal(3),
  cards: z.array(
    z.looseObject({
      id: z.string(),
      options: z.array(
        z.looseObject({ id: z.string(), preview: z.optional(desktopCasePreviewSchema) }),
      ),
    }),
  ),
});

/** The referrals request path: `cursor` when given and not empty, then `limit`, as a query. */
export function invitationReferralsPath(query: ReferralsQuery | undefined): string {
  const params = new URLSearchParams();
  if (query?.cursor) params.set('cursor', query.cursor);
  if (query?.limit !== undefined) params.set('limit', String(query.limit));
  const text = params.toString();
  return text ? `${INVITATION_REFERRALS_PATH}?${text}` : INVITATION_REFERRALS_PATH;
}

/** A checked query's value; a failed check refuses the call with its code, before any request. */
function checked<T>(result: CheckResult<T>): T {
  if (!result.ok) throw new Error(result.code);
  return result.value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function accountRequestHandlers(deps: AccountRequestsDeps) {
  const membership = {
    getMe: async () => {
      const record = await deps.request(MEMBERSHIP_ME_PATH, { requestName: 'membership' });
      const userId = deps.announcedUserId();
      const credits =
        isRecord(record) && isRecord(record.credits) ? record.credits.total : undefined;
      if (userId && typeof credits === 'number') {
        const environment = await deps.environment();
        deps.credits.store({ environment, userId, remainingCredits: credits });
        await deps.creditTracker?.record({
          userId: creditBalanceKey(environment, userId),
          remainingCredits: credits,
        });
      }
      return record;
    },
    getReferrals: (_sender: PageSender, query: ReferralsQuery | undefined) =>
      deps.request(invitationReferralsPath(query), { requestName: 'referrals' }),
    getCreditTransactions: (_sender: PageSender, query: CreditTransactionsQueryInput) =>
      deps.request(
        withQuery(CREDIT_TRANSACTIONS_PATH, checked(parseCreditTransactionQuery(query ?? {}))),
        { requestName: 'credit-transactions' },
      ),
    getCreditDetails: () => deps.request(CREDIT_DETAILS_PATH, { requestName: 'credit-details' }),
    getCreditBatches: () => deps.request(CREDIT_BATCHES_PATH, { requestName: 'credit-batches' }),
    checkInCalendar: (_sender: PageSender, query: CheckInCalendarQueryInput) =>
      deps.request(
        withQuery(CHECK_IN_CALENDAR_PATH, checked(parseCheckInCalendarQuery(query ?? {}))),
        {
          requestName: 'check-in-calendar',
        },
      ),
    checkIn: () =>
      deps.request(CHECK_IN_PATH, { method: 'POST', body: '{}', requestName: 'check-in' }),
    checkInMakeup: (_sender: PageSender, date: string) => {
      const body = checked(parseCheckInMakeupBody({ date }));
      return deps.request(CHECK_IN_MAKEUP_PATH, {
        method: 'POST',
        body: JSON.stringify(body),
        requestName: 'check-in-makeup',
      });
    },
  } satisfies NamespaceHandlers<MembershipContract>;

  const quickTasks = {
    getCards: async (sender: PageSender, query: QuickTaskCardsQuery | undefined) => {
      const schemaVersion = query?.schemaVersion;
      const catalog = await deps.request(desktopQuickTaskCardsPath(query), {
        requestName: 'quick-tasks',
        ...(schemaVersion === 2 || schemaVersion === 3
          ? { headers: { [DESKTOP_QUICK_TASK_SCHEMA_HEADER]: String(schemaVersion) } }
          : {}),
      });
      if (isRecord(catalog) && catalog.schemaVersion === 3) {
        const checked = z.safeParse(desktopCaseGalleryResponseSchema, catalog);
        if (!checked.success) throw new Error('QUICK_TASK_CATALOG_INVALID');
      }
      deps.downloader.registerCatalog(String(sender.senderId), catalog);
      deps.registerCaseCatalog?.(sender, catalog);
      return catalog;
    },
    downloadAttachment: async (sender: PageSender, input: QuickTaskAttachmentRequest) => {
      const projectPath = deps.workspaceOf(sender);
      if (!projectPath) throw new Error(NO_WORKSPACE_MESSAGE);
      return deps.downloader.downloadAttachment({
        scope: String(sender.senderId),
        projectPath,
        optionId: input.optionId,
        ...(input.attachmentIndex !== undefined ? { attachmentIndex: input.attachmentIndex } : {}),
        attachmentIdentity: input.attachmentIdentity,
      });
    },
  } satisfies NamespaceHandlers<QuickTasksContract>;

  const onboarding = {
    updateProfile: async (_sender: PageSender, update: OnboardingProfileUpdate) => {
      await deps.request(ONBOARDING_PROFILE_PATH, {
        method: 'PATCH',
        body: JSON.stringify({ experienceLevel: update.experienceLevel }),
        requestName: 'onboarding-profile',
      });
    },
  } satisfies NamespaceHandlers<OnboardingContract>;

  return { membership, quickTasks, onboarding };
}

export function registerAccountRequestsIpc(
  channels: Pick<PageChannels, 'handle'>,
  deps: AccountRequestsDeps,
): void {
  const handlers = accountRequestHandlers(deps);
  serveRequests(channels, membershipContract, handlers.membership);
  serveRequests(channels, quickTasksContract, handlers.quickTasks);
  serveRequests(channels, onboardingContract, handlers.onboarding);
}
