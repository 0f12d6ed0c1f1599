// A session that went to the recycle bin leaves the manual session orders of the spaces, so that
// a restored session does not come back at a place it held before.
import { sessionPathLookupKey } from '../timeline/session-list-helpers';

export interface SpaceOrderApi {
  listSpaces?: () => Promise<unknown>;
  setSpaceSessionOrder?: (spaceId: string, sessionOrder: unknown[]) => Promise<unknown>;
}

interface OrderedSpace {
  id: string;
  sessionOrder: { path: string }[];
}

function orderedSpaces(listing: unknown): OrderedSpace[] {
  const record = (listing ?? {}) as { builtin?: unknown; custom?: unknown };
  const all = [
    ...(Array.isArray(record.builtin) ? record.builtin : []),
    ...(Array.isArray(record.custom) ? record.custom : []),
  ] as { id?: unknown; sessionOrder?: unknown }[];
  return all.flatMap((space) =>
    typeof space?.id === 'string' && Array.isArray(space.sessionOrder)
      ? [
          {
            id: space.id,
            sessionOrder: space.sessionOrder.filter(
              (entry): entry is { path: string } =>
                typeof (entry as { path?: unknown })?.path === 'string',
            ),
          },
        ]
      : [],
  );
}

/** The spaces whose order names the session, each with its order without it. */
export function spaceOrdersWithoutSession(
  listing: unknown,
  sessionPath: string,
): { spaceId: string; sessionOrder: { path: string }[] }[] {
  const key = sessionPathLookupKey(sessionPath);
  return orderedSpaces(listing).flatMap((space) => {
    const kept = space.sessionOrder.filter((entry) => sessionPathLookupKey(entry.path) !== key);
    return kept.length === space.sessionOrder.length
      ? []
      : [{ spaceId: space.id, sessionOrder: kept }];
  });
}

export async function pruneDeletedSessionFromSpaceOrders(
  api: SpaceOrderApi | null,
  sessionPath: string,
): Promise<void> {
  if (!api?.listSpaces || !api.setSpaceSessionOrder) return;
  const changes = spaceOrdersWithoutSession(await api.listSpaces(), sessionPath);
  for (const change of changes) {
    const result = (await api.setSpaceSessionOrder(change.spaceId, change.sessionOrder)) as {
      ok?: boolean;
      reason?: string;
    } | null;
    if (result && result.ok === false) {
      throw new Error(`space ${change.spaceId}: ${result.reason ?? 'failed'}`);
    }
  }
}
