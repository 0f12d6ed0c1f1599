// The page's tutorial requests, answered with the tutorial service as the signed-in account: each
// call takes one session (a fresh one, or the stored one while a refresh fails for a transient
// reason) and makes all its requests with it. Catalogs and completions go through the offline
// data; the daily reservation, the manual opening and the pop-up preference are the service's own
// state. A failure rejects with the service's code and status only: never a token, an address or
// a header.
import { AuthRefreshTransientError, type AuthHttpClient } from '../../account/auth-http-client';
import type { DesktopAuthSession } from '../../account/desktop-auth-session';
import type { DailyTutorialReservation } from '../../../shared/ipc/tutorial-catalog-contract';
import {
  desktopTutorialProgress,
  isCatalog,
  isCompletionMutation,
  type TutorialCatalog,
  type TutorialCompletionMutation,
  type TutorialProgress,
} from './catalog';
import {
  TUTORIAL_CATALOG_INVALID,
  tutorialOfflineAccountKey,
  tutorialOfflineLocale,
  type TutorialCompletionSender,
  type TutorialOfflineDataService,
} from './offline-data';

export const DESKTOP_TUTORIAL_CATALOG_PATH = '/api/desktop/tutorials/catalog';
export const DESKTOP_TUTORIAL_DAILY_RECOMMENDATION_PATH =
  '/api/desktop/tutorials/daily-recommendation';
export const DESKTOP_TUTORIAL_MANUAL_TOUCH_PATH = '/api/desktop/tutorials/manual-touch';
export const DESKTOP_TUTORIAL_AUTO_POPUP_PREFERENCE_PATH =
  '/api/desktop/tutorials/auto-popup-preference';
export const DESKTOP_TUTORIAL_COMPLETION_MUTATION_HEADER = 'idempotency-key';
/** A larger catalog answer is refused: the service publishes a few hundred kilobytes at most. */
export const TUTORIAL_CATALOG_MAX_CHARS = 2 * 1024 * 1024;

/**
 * The query carries the locale under the same normal form the offline data files it by, so a
 * fetched catalog and its stored copy agree. An undefined or blank locale gives
 * "/api/desktop/tutorials/catalog?locale=zh-CN".
 */
export const desktopTutorialCatalogPath = (query: { locale?: string | undefined }) =>
  `${DESKTOP_TUTORIAL_CATALOG_PATH}?${new URLSearchParams({ locale: tutorialOfflineLocale(query.locale) })}`;

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and cannot change the
 * route.
 */
export const desktopTutorialCompletionPath = (itemId: string) =>
  `/api/desktop/tutorials/items/${encodeURIComponent(itemId)}/completion`;

export const desktopTutorialDailyConfirmationPath = (reservationId: string) =>
  `${DESKTOP_TUTORIAL_DAILY_RECOMMENDATION_PATH}/${encodeURIComponent(reservationId)}/confirm`;

export interface TutorialAccountContext {
  /**
   * Derived from the environment and this session's user id. Use the two fields together, or one
   * account's answers would be filed under another's key.
   */
  accountKey: string;
  session: DesktopAuthSession;
}

type TutorialClient = Pick<AuthHttpClient, 'getFreshSession' | 'requestWithSession'>;

export interface TutorialRequestDeps {
  /**
   * Asked once for the session and again for the requests of the same operation.
   */
  client(): TutorialClient;
  /** The session the auth controller holds, whatever the state of its tokens. */
  storedSession(): Promise<DesktopAuthSession | null>;
  environment(): Promise<string>;
  deviceId(): Promise<string>;
  offline: TutorialOfflineDataService;
}

/** An error the page may read: the code and status of the failure, nothing else. */
export class TutorialRequestError extends Error {
  override name = 'TutorialRequestError';
  readonly code: string;
  readonly status?: number;
  constructor(code: string, status?: number) {
    // For example "TUTORIAL_CATALOG_INVALID" alone, or "TUTORIAL_REQUEST_FAILED (HTTP 503)" when a
    // status is known.
    super(status === undefined ? code : `${code} (HTTP ${status})`);
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

/** The page's form of a failure: its code (when it carries one) and status. */
export function tutorialPageError(error: unknown): TutorialRequestError {
  // Errors already in page form pass unchanged, so wrapping twice loses nothing.
  if (error instanceof TutorialRequestError) return error;
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    status?: unknown;
    message?: unknown;
  };
  const status = typeof fields.status === 'number' ? fields.status : undefined;
  // Only 1 to 64 capitals, digits and underscores count as a code. Free text, which could hold an
  // address or a header, has spaces, lower case or punctuation and does not match.
  if (typeof fields.code === 'string' && /^[A-Z0-9_]{1,64}$/.test(fields.code)) {
    return new TutorialRequestError(fields.code, status);
  }
  // The offline data throws plain errors whose message is the code, such as
  // TUTORIAL_COMPLETION_REFUSED; they are recognised here. A message like "fetch failed" falls
  // through to the general code below, keeping its status.
  if (typeof fields.message === 'string' && /^[A-Z0-9_]{1,64}$/.test(fields.message)) {
    return new TutorialRequestError(fields.message, status);
  }
  return new TutorialRequestError('TUTORIAL_REQUEST_FAILED', status);
}

export async function currentDesktopTutorialAccountContext(
  deps: Pick<TutorialRequestDeps, 'client' | 'storedSession' | 'environment'>,
): Promise<TutorialAccountContext> {
  // Read up front so that the fallback is at hand if the refresh fails. A failed read counts as no
  // stored session and does not stop a call whose refresh succeeds.
  const stored = await deps.storedSession().catch(() => null);
  let session: DesktopAuthSession;
  try {
    session = await deps.client().getFreshSession();
  } catch (error) {
    // Only a transient refresh failure with a session in store goes on. The stored session still
    // names the user, which is enough to reach the account's cached catalog and queue a
    // completion; any other failure ends the call.
    if (!(error instanceof AuthRefreshTransientError) || !stored) throw error;
    session = stored;
  }
  const environment = await deps.environment();
  return { accountKey: tutorialOfflineAccountKey(environment, session.user.id), session };
}

export function sendDesktopTutorialCompletion(
  client: TutorialClient,
  session: DesktopAuthSession,
  mutation: TutorialCompletionMutation,
): Promise<unknown> {
  // The idempotency key comes from the mutation, not from this call, so a queued completion sent
  // again carries the same key. The progress is tested against undefined, so 0 is sent as
  // progressPercent 0, while a missing value gives the body {}.
  return client.requestWithSession(desktopTutorialCompletionPath(mutation.itemId), session, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      [DESKTOP_TUTORIAL_COMPLETION_MUTATION_HEADER]: mutation.idempotencyKey,
    },
    body: JSON.stringify(
      mutation.progressPercent !== undefined ? { progressPercent: mutation.progressPercent } : {},
    ),
    requestName: 'tutorial-completion',
  });
}

/** A catalog answer as received, refused when it is too large or fails its check. */
function checkedCatalog(answer: unknown): TutorialCatalog {
  // Measured in string length of the answer serialised again, not in bytes received. The null
  // stands in for undefined, for which JSON.stringify returns no string to measure. An answer of
  // exactly 2,097,152 characters still passes.
  const size = JSON.stringify(answer ?? null).length;
  if (size > TUTORIAL_CATALOG_MAX_CHARS || !isCatalog(answer)) {
    // Inside a refresh this counts as a failed fetch, so the stored catalog of that locale is
    // returned if there is one; in a daily reservation it rejects the call.
    throw new TutorialRequestError(TUTORIAL_CATALOG_INVALID);
  }
  return answer;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function tutorialRequestHandlers(deps: TutorialRequestDeps) {
  const json = (method: string, body: unknown) => ({
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  /** One call: its account context, the operation, and the page's form of any failure. */
  const withAccount =
    <A extends unknown[], R>(
      run: (context: TutorialAccountContext, client: TutorialClient, ...args: A) => Promise<R>,
    ) =>
    async (...args: A): Promise<R> => {
      try {
        const context = await currentDesktopTutorialAccountContext(deps);
        // The await matters: returning the bare promise would let its rejection skip the catch and
        // reach the page unconverted.
        return await run(context, deps.client(), ...args);
      } catch (error) {
        throw tutorialPageError(error);
      }
    };
  // Binds completions to the session of the current call, so queued items go out as the account
  // whose key selects the queue.
  const senderOf =
    (client: TutorialClient, session: DesktopAuthSession): TutorialCompletionSender =>
    (mutation) =>
      sendDesktopTutorialCompletion(client, session, mutation);
  // The offline data first sends the pending completions with this sender, then fetches. The new
  // catalog can thus already count them, and those still pending are marked completed in the
  // result.
  const refresh = (
    { accountKey, session }: TutorialAccountContext,
    client: TutorialClient,
    locale: string | undefined,
  ) =>
    deps.offline.refreshCatalog(
      accountKey,
      locale,
      async () =>
        checkedCatalog(
          await client.requestWithSession(desktopTutorialCatalogPath({ locale }), session, {
            requestName: 'tutorial-catalog',
          }),
        ),
      senderOf(client, session),
    );

  // The page passes only the arguments after the context and client. getCached still needs a
  // session to find the account, but requests no catalog and answers null when none is stored.
  return {
    list: withAccount(
      (context, client, query: { locale?: string | undefined }): Promise<TutorialCatalog> =>
        refresh(context, client, query.locale),
    ),
    getProgress: withAccount(
      async (context, client, query: { locale?: string | undefined }): Promise<TutorialProgress> =>
        desktopTutorialProgress(await refresh(context, client, query.locale)),
    ),
    getCached: withAccount(
      async ({ accountKey }, _client, query: { locale?: string | undefined }) =>
        (await deps.offline.cachedCatalog(accountKey, query.locale)) ?? null,
    ),
    complete: withAccount(async ({ accountKey, session }, client, mutation: unknown) => {
      if (!isCompletionMutation(mutation)) {
        throw new TutorialRequestError('TUTORIAL_COMPLETION_INVALID');
      }
      // Copied field by field because the queue stores the whole object: any extra property from
      // the page would otherwise end up in the offline file.
      const checked: TutorialCompletionMutation = {
        itemId: mutation.itemId,
        idempotencyKey: mutation.idempotencyKey,
        ...(mutation.progressPercent !== undefined
          ? { progressPercent: mutation.progressPercent }
          : {}),
      };
      // Also resolves when the send fails for a retryable reason, since the completion is then
      // queued. A refusal by the service rejects.
      await deps.offline.recordCompletion(accountKey, checked, senderOf(client, session));
      return null;
    }),
    syncPending: withAccount(async ({ accountKey, session }, client) => {
      // Sending stops at the first retryable failure without rejecting, so null does not mean that
      // the queue is empty.
      await deps.offline.syncPending(accountKey, senderOf(client, session));
      return null;
    }),
    reserveDaily: withAccount(
      async (
        { accountKey, session },
        client,
        query: { locale?: string | undefined; timeZone: string },
      ): Promise<DailyTutorialReservation> => {
        // Goes first so that the service hears of finished items before it answers with a
        // recommendation. Being offline does not reject here; the reservation request below then
        // fails by itself.
        await deps.offline.syncPending(accountKey, senderOf(client, session));
        const deviceId = await deps.deviceId();
        const locale = query.locale ?? '';
        const answer = await client.requestWithSession<unknown>(
          DESKTOP_TUTORIAL_DAILY_RECOMMENDATION_PATH,
          session,
          {
            ...json('POST', {
              deviceId,
              timeZone: query.timeZone,
              ...(locale.trim() !== '' ? { locale } : {}),
            }),
            requestName: 'tutorial-daily-recommendation',
          },
        );
        if (!isRecord(answer)) throw new TutorialRequestError('TUTORIAL_RESERVATION_INVALID');
        const reservation = answer as DailyTutorialReservation;
        // Other statuses go back as received, and nothing is stored for them.
        if (reservation.status !== 'reserved') return reservation;
        // Storing also confirms the items the service reports as completed and takes them off the
        // queue. The returned catalog marks pending items too, which is why it replaces the
        // service's own in the answer.
        const catalog = await deps.offline.storeCatalog(
          accountKey,
          locale,
          checkedCatalog(reservation.catalog),
        );
        return { ...reservation, catalog };
      },
    ),
    confirmDaily: withAccount(async ({ session }, client, query: { reservationId: string }) => {
      // An empty id would leave an empty path segment before "/confirm", so a blank one is refused
      // before any confirmation is sent.
      if (query.reservationId.trim() === '') {
        throw new TutorialRequestError('TUTORIAL_RESERVATION_INVALID');
      }
      await client.requestWithSession(
        desktopTutorialDailyConfirmationPath(query.reservationId),
        session,
        { ...json('POST', {}), requestName: 'tutorial-daily-confirmation' },
      );
      return null;
    }),
    markManualOpened: withAccount(async ({ session }, client, query: { timeZone: string }) =>
      client.requestWithSession<unknown>(DESKTOP_TUTORIAL_MANUAL_TOUCH_PATH, session, {
        ...json('POST', { deviceId: await deps.deviceId(), timeZone: query.timeZone }),
        requestName: 'tutorial-manual-touch',
      }),
    ),
    setAutoPopupPreference: withAccount(
      async ({ session }, client, query: { timeZone: string; paused: boolean }) =>
        client.requestWithSession<unknown>(DESKTOP_TUTORIAL_AUTO_POPUP_PREFERENCE_PATH, session, {
          ...json('PUT', {
            deviceId: await deps.deviceId(),
            timeZone: query.timeZone,
            paused: query.paused,
          }),
          requestName: 'tutorial-auto-popup-preference',
        }),
    ),
  };
}

/**
 * Derived from the returned object, so a changed handler signature reaches its users at compile
 * time.
 */
export type TutorialRequestHandlers = ReturnType<typeof tutorialRequestHandlers>;
