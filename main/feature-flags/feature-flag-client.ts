// The feature-flag client: turns the flag service's rules (the payload) into one typed value per
// registered flag for this device and user, publishes the values as numbered snapshots, keeps the
// last payload and the experiment variations on disk, polls for new rules, and reports each
// experiment assignment and confirmed participation once. Rules are evaluated by GrowthBook, set
// up from the payload for one evaluation and released after it.
import { GrowthBook, StickyBucketServiceSync } from '@growthbook/growthbook';
import type { FeatureApiResponse, StickyAssignmentsDocument } from '@growthbook/growthbook';
import { defaultFlagValues, freezeSnapshot, parseFlagValue } from '../../shared/feature-flags';
import type { FeatureFlagSnapshot, FlagRegistry } from '../../shared/feature-flags';
import type {
  FeatureFlagConnection,
  FeatureFlagPayloadStore,
  FeatureFlagStickyStore,
  StickyBucketDocument,
  StickyBucketDocuments,
} from './feature-flag-stores';

/**
 * Five minutes between polls. Start, a new connection and an explicit refresh load without waiting
 * for it.
 */
export const FEATURE_FLAG_POLL_MS = 300_000;
/**
 * Covers the whole load, headers and body together, not each read by itself.
 */
export const FEATURE_FLAG_REQUEST_TIMEOUT_MS = 5_000;
/** A payload body above this counts as a failed load. */
export const FEATURE_FLAG_PAYLOAD_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * Compared value by value in updateContext, which is why they are plain strings. The deviceId
 * entry is also passed on as "id".
 */
export type FeatureFlagAttributes = Readonly<Record<string, string>>;

/**
 * One flag's part in an experiment. The flag key is left out of the report's identity, so two
 * flags driven by the same experiment and variation lead to one report.
 */
export interface ExperimentAssignment {
  readonly experimentId: string;
  readonly variationId: string;
  readonly featureKey: string;
  readonly hashAttribute: string;
  readonly hashValue: string;
}

/**
 * The revision is that of the snapshot the report was made for, so a receiver can ask isCurrent
 * whether it still holds.
 */
export interface ExperimentReport extends ExperimentAssignment {
  readonly revision: number;
}

/**
 * Only a returned false or an error declines a report; undefined counts as taken.
 */
type Receiver = (record: ExperimentReport) => unknown;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Both parts are replaced together: an update has to repeat what it means to keep.
 */
export interface FeatureFlagContext {
  connection: FeatureFlagConnection | null;
  attributes: FeatureFlagAttributes;
}

export interface FeatureFlagClientOptions extends FeatureFlagContext {
  registry: FlagRegistry;
  store: FeatureFlagPayloadStore;
  stickyStore?: FeatureFlagStickyStore;
  fetch?: Fetch;
  onAssignment?: Receiver;
  onParticipation?: Receiver;
}

/**
 * Before start there is neither restore nor polling, but refresh already works. After dispose the
 * last snapshot stays readable, while updates, subscriptions and reports have no effect.
 */
export interface FeatureFlagClient {
  getSnapshot(): FeatureFlagSnapshot;
  subscribe(listener: (snapshot: FeatureFlagSnapshot) => void): () => void;
  start(): void;
  refresh(): Promise<void>;
  updateContext(context: FeatureFlagContext): void;
  isCurrent(revision: number): boolean;
  confirmUsage(key: string, revision: number): Promise<void>;
  dispose(): Promise<void>;
  /** Whether a store write is still in flight (what a disposal waits for). */
  hasPendingWrites(): boolean;
}

type Payload = FeatureApiResponse & Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A rules document: an object whose `features` (or encrypted features) the evaluation reads. */
export function isPayload(value: unknown): value is Payload {
  // Features decide when they are present, even if encrypted ones stand beside them: an array
  // under features is refused. An encrypted document passes here and is turned away later, when
  // evaluation throws.
  if (!isRecord(value)) return false;
  if (value.features !== undefined) return isRecord(value.features);
  return typeof value.encryptedFeatures === 'string';
}

/**
 * Without trailing slashes the request path gets no double slash, and two spellings of one host
 * compare as equal. The frozen copy keeps later changes by the caller out.
 */
export function normalizeConnection(
  connection: FeatureFlagConnection | null | undefined,
): FeatureFlagConnection | null {
  if (!connection) return null;
  return Object.freeze({
    apiHost: connection.apiHost.replace(/\/+$/, ''),
    clientKey: connection.clientKey,
  });
}

const sameConnection = (a: FeatureFlagConnection | null, b: FeatureFlagConnection | null) =>
  a === b || (!!a && !!b && a.apiHost === b.apiHost && a.clientKey === b.clientKey);

/**
 * The key has to repeat the document's own name and value, as in "id||device-1", because lookups
 * go by the key alone. One assignment that is no string rejects the document.
 */
function isStickyDocument(key: string, value: unknown): value is StickyBucketDocument {
  if (!isRecord(value)) return false;
  const { attributeName, attributeValue, assignments } = value;
  if (typeof attributeName !== 'string' || typeof attributeValue !== 'string') return false;
  if (key !== `${attributeName}||${attributeValue}`) return false;
  return isRecord(assignments) && Object.values(assignments).every((v) => typeof v === 'string');
}

/** The connection's sticky bucket documents, held in memory and written through to the store. */
function createStickyBuckets(
  store: FeatureFlagStickyStore,
  persist: (write: Promise<unknown>) => void,
) {
  const byConnection = new Map<string, StickyBucketDocuments>();
  // Reads the store at most once per connection and then returns the same object, so a variation
  // saved by one evaluation is seen by the next.
  const documents = (connection: FeatureFlagConnection): StickyBucketDocuments => {
    const id = JSON.stringify([connection.apiHost, connection.clientKey]);
    let held = byConnection.get(id);
    if (held) return held;
    // Documents are taken one by one, so a malformed entry costs only itself. An unreadable store
    // leaves the object empty, and this too is remembered.
    held = {};
    try {
      const stored = store.read(connection);
      if (isRecord(stored)) {
        for (const [key, value] of Object.entries(stored)) {
          if (isStickyDocument(key, value))
            held[key] = JSON.parse(JSON.stringify(value)) as StickyBucketDocument;
        }
      }
    } catch {
      // No file, or an unreadable one: no documents.
    }
    byConnection.set(id, held);
    return held;
  };
  return {
    documents,
    save(connection: FeatureFlagConnection, document: StickyBucketDocument): void {
      // The held object is changed before the write is tried, so a failed write does not lose the
      // variation while the client lives.
      const held = documents(connection);
      held[`${document.attributeName}||${document.attributeValue}`] = document;
      try {
        // The store gets a copy of all held documents, so that later saves cannot alter a write
        // still waiting.
        persist(store.write(connection, JSON.parse(JSON.stringify(held)) as StickyBucketDocuments));
      } catch {
        // Kept in memory; the next save writes again.
      }
    },
  };
}

/**
 * Enforces the size limit twice: on the declared length, to refuse early, and on the bytes
 * received, because the header may be absent or wrong. A body of exactly the limit still passes.
 */
async function readBodyText(response: Response, signal: AbortSignal): Promise<string> {
  // A missing header yields Number(null), which is 0, so the check passes and counting decides.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > FEATURE_FLAG_PAYLOAD_LIMIT_BYTES) {
    throw new Error('配置内容过大');
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Raced against each read, so a stalled body ends with the abort even if the stream itself does
  // not react to the signal.
  const cancelled = new Promise<never>((_, reject) => {
    const fail = () => reject(new Error('配置请求已取消'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  // Keeps an abort that comes when no read is waiting from surfacing as an unhandled rejection.
  cancelled.catch(() => undefined);
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), cancelled]);
    if (done) break;
    size += value.byteLength;
    if (size > FEATURE_FLAG_PAYLOAD_LIMIT_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Error('配置内容过大');
    }
    chunks.push(value);
  }
  // Decoded only once all chunks are joined, since a multi-byte character may be split between two
  // of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * State lives in this closure. Snapshots are replaced whole, with revisions counting up from 0,
 * and work that waits checks afterwards whether its generation or revision still holds before it
 * changes anything.
 */
export function createFeatureFlags(options: FeatureFlagClientOptions): FeatureFlagClient {
  const { registry, store } = options;
  const defaults = defaultFlagValues(registry);
  const fetcher: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  let connection = normalizeConnection(options.connection);
  let attributes: FeatureFlagAttributes = Object.freeze({ ...options.attributes });
  let snapshot: FeatureFlagSnapshot = freezeSnapshot(0, defaults);
  let payload: Payload | null = null;
  // Goes up only when the connection changes. Loads and restores remember it at their start and
  // drop their result if it has moved.
  let generation = 0;
  // Set once a network payload has been accepted for this connection. From then on a slow restore
  // may no longer replace it with older rules.
  let networkApplied = false;
  let assignments = new Map<string, ExperimentAssignment>();
  // Keeps the reports that were taken for the client's lifetime, across users and connections, so
  // returning to an earlier user does not repeat them.
  const reported = new Set<string>();
  const inFlight = new Map<string, Promise<void>>();
  let load: Promise<void> | null = null;
  let controller: AbortController | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  const listeners: Array<(snapshot: FeatureFlagSnapshot) => void> = [];
  const writes = new Set<Promise<unknown>>();
  let started = false;
  let disposed = false;

  // Stores a form of the write that cannot reject, so a failed write neither stops a disposal nor
  // raises an unhandled rejection.
  const track = (write: Promise<unknown>): void => {
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    writes.add(settled);
    void settled.then(() => writes.delete(settled));
  };
  const sticky = options.stickyStore ? createStickyBuckets(options.stickyStore, track) : null;

  /** The values of a payload for the current attributes; throws when it cannot be evaluated. */
  const evaluate = (rules: Payload): Record<string, unknown> => {
    // Emptied first, so that an evaluation that throws leaves no assignments of an earlier context
    // to be reported.
    assignments = new Map();
    // Fixed here so that a saved variation is filed under the connection its rules came from.
    const current = connection;
    let stickyBucketService: StickyBucketServiceSync | undefined;
    if (sticky && current) {
      const documents = sticky.documents(current);
      stickyBucketService = new (class extends StickyBucketServiceSync {
        getAssignmentsSync(attributeName: string, attributeValue: string) {
          return documents[`${attributeName}||${attributeValue}`] ?? null;
        }
        saveAssignmentsSync(document: StickyAssignmentsDocument) {
          sticky!.save(current, document);
        }
      })();
    }
    const growthbook = new GrowthBook({
      attributes: { ...attributes, id: attributes.deviceId ?? '' },
      ...(stickyBucketService ? { stickyBucketService } : {}),
    });
    const found = new Map<string, ExperimentAssignment>();
    try {
      growthbook.initSync({ payload: rules, streaming: false });
      const values: Record<string, unknown> = {};
      // Walks the registry and not the payload, so features unknown to the registry are ignored
      // and flags the payload lacks still get their default.
      for (const [key, definition] of Object.entries(registry)) {
        values[key] = defaults[key];
        try {
          const result = growthbook.evalFeature(key);
          // These sources mean that no rule or default of the feature gave the value: it is
          // unknown, or blocked by a prerequisite. The registry's default stays.
          if (
            result.source === 'unknownFeature' ||
            result.source === 'prerequisite' ||
            result.source === 'cyclicPrerequisite'
          ) {
            continue;
          }
          // Throws on a value that does not fit the flag's type, and the catch below puts the
          // default back for this flag alone.
          values[key] = parseFlagValue(definition, result.value);
          const experiment = result.experimentResult;
          if (result.source === 'experiment' && experiment?.inExperiment && result.experiment) {
            found.set(
              key,
              Object.freeze({
                experimentId: result.experiment.key,
                variationId: experiment.key,
                featureKey: key,
                hashAttribute: experiment.hashAttribute,
                hashValue: String(experiment.hashValue),
              }),
            );
          }
        } catch {
          values[key] = defaults[key];
        }
      }
      // Taken over only after the whole registry has been walked, so the assignments match the
      // values returned with them.
      assignments = found;
      return values;
    } finally {
      growthbook.destroy();
    }
  };

  // The new snapshot is in place before anyone is told, so a listener that calls getSnapshot sees
  // the same one. Assignment reports are started first but wait for a setImmediate, so they go out
  // after the listeners have run.
  const publish = (values: Record<string, unknown>): void => {
    snapshot = freezeSnapshot(snapshot.revision + 1, values);
    const published = snapshot;
    for (const key of assignments.keys())
      void recordExperiment('assigned', key, published.revision);
    // A copy is walked because listeners may unsubscribe during the loop. If one causes a newer
    // publication, the loop stops, since going on would hand the older snapshot out after the
    // newer.
    for (const listener of [...listeners]) {
      if (disposed || snapshot !== published) break;
      try {
        listener(published);
      } catch {
        // A listener's failure does not stop publication.
      }
    }
  };

  const restore = async (): Promise<void> => {
    const current = connection;
    if (!current) return;
    const mine = generation;
    let stored: unknown;
    try {
      stored = await store.read(current);
    } catch {
      return;
    }
    // The read may have taken a while. Its result is dropped after a disposal, a change of
    // connection or an accepted network payload.
    if (disposed || generation !== mine || networkApplied || !isPayload(stored)) return;
    let values: Record<string, unknown>;
    try {
      values = evaluate(stored);
    } catch {
      return;
    }
    // Held only after it has evaluated, so that updateContext can evaluate it again for new
    // attributes.
    payload = stored;
    publish(values);
  };

  const runLoad = async (): Promise<void> => {
    const current = connection;
    if (!current || disposed) return;
    const mine = generation;
    const abort = new AbortController();
    controller = abort;
    const timer = setTimeout(() => abort.abort(), FEATURE_FLAG_REQUEST_TIMEOUT_MS);
    timer.unref?.();
    // The race ends the wait at the time limit even when the fetcher ignores the signal.
    const cancelled = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new Error('配置请求已取消')), {
        once: true,
      });
    });
    cancelled.catch(() => undefined);
    try {
      const response = await Promise.race([
        fetcher(`${current.apiHost}/api/features/${current.clientKey}`, {
          signal: abort.signal,
        }),
        cancelled,
      ]);
      if (!response.ok) return;
      const body: unknown = JSON.parse(await readBodyText(response, abort.signal));
      // Checked again after the body has arrived, because connection and disposal may have changed
      // during the waits.
      if (!isPayload(body) || abort.signal.aborted || disposed || generation !== mine) return;
      // Comes before the payload is held and stored: a document that cannot be evaluated throws
      // here and leaves the earlier payload, the stored file and the snapshot alone.
      const values = evaluate(body);
      payload = body;
      networkApplied = true;
      // Not awaited, so a slow disk does not delay the values. Registering it before publishing
      // means that a listener which disposes the client still waits for this write.
      track(store.write(current, body));
      publish(values);
    } catch {
      // Network failures, time-outs and bad documents leave the values as they are.
    } finally {
      clearTimeout(timer);
      // A newer load may have put its own controller here, and that one must stay abortable.
      if (controller === abort) controller = null;
    }
  };

  // Callers during a load share its promise. It resolves on failure too, so a caller learns of new
  // values from the snapshot and not from the promise.
  const refresh = (): Promise<void> => {
    if (load) return load;
    const running = runLoad().finally(() => {
      // After a change of connection load may already belong to the next request, which an old one
      // finishing late must not clear.
      if (load === running) load = null;
    });
    load = running;
    return running;
  };

  const beginLoading = (): void => {
    if (!connection || disposed) return;
    // Both run side by side: the stored payload bridges the time until the network answers and
    // counts only if it comes first.
    void restore();
    void refresh();
    poll = setInterval(() => void refresh(), FEATURE_FLAG_POLL_MS);
    // Keeps the poll from holding the process open by itself.
    poll.unref?.();
  };

  // Sends one assignment or participation to its receiver, at most once per kind, connection,
  // identity, experiment and variation. Calls for an outdated revision or a flag without an
  // experiment end silently.
  const recordExperiment = async (
    kind: 'assigned' | 'participated',
    key: string,
    revision: number,
  ): Promise<void> => {
    const receiver = kind === 'assigned' ? options.onAssignment : options.onParticipation;
    const current = connection;
    const assignment = assignments.get(key);
    if (disposed || revision !== snapshot.revision || !current || !receiver || !assignment) return;
    const reportKey = JSON.stringify([
      kind,
      current.apiHost,
      current.clientKey,
      assignment.hashAttribute,
      assignment.hashValue,
      assignment.experimentId,
      assignment.variationId,
    ]);
    // Reports with the same key go one at a time. With two confirmations at once, the second
    // waits, then finds the key reported and stops, or tries itself if the first was declined. It
    // loops because another waiter may have begun meanwhile.
    for (let pending = inFlight.get(reportKey); pending; pending = inFlight.get(reportKey)) {
      await pending;
    }
    if (disposed || revision !== snapshot.revision || reported.has(reportKey)) return;
    const report = (async () => {
      // Lets the current publication finish before the receiver runs. If a listener caused a newer
      // snapshot, the check after it drops this report.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (disposed || revision !== snapshot.revision) return;
      try {
        const taken = await receiver(Object.freeze({ ...assignment, revision }));
        if (taken !== false) reported.add(reportKey);
      } catch {
        // Not counted: made again at the next publication or confirmation.
      }
    })();
    // No await lies between the end of the waiting loop and this line, so two callers cannot both
    // get past it with the same key.
    inFlight.set(reportKey, report);
    try {
      await report;
    } finally {
      if (inFlight.get(reportKey) === report) inFlight.delete(reportKey);
    }
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      if (disposed) return () => undefined;
      listeners.push(listener);
      // Makes a second call of the returned function harmless. Without it, a listener subscribed
      // twice could lose its other entry.
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    start() {
      if (started || disposed) return;
      started = true;
      beginLoading();
    },
    refresh,
    // Applies a new context at once. New attributes alone re-evaluate the held payload without a
    // request; a new connection drops everything tied to the old one and loads again if the client
    // was started.
    updateContext(context) {
      if (disposed) return;
      const next = normalizeConnection(context.connection);
      const changed = !sameConnection(next, connection);
      const nextAttributes = context.attributes;
      const sameAttributes =
        Object.keys(nextAttributes).length === Object.keys(attributes).length &&
        Object.entries(nextAttributes).every(([name, value]) => attributes[name] === value);
      // An equal context publishes nothing, so callers may repeat themselves without raising the
      // revision.
      if (!changed && sameAttributes) return;
      attributes = Object.freeze({ ...nextAttributes });
      let mine = generation;
      if (changed) {
        connection = next;
        // Raised before the abort, so that whatever the old load or restore still delivers is
        // recognised as outdated.
        mine = generation += 1;
        controller?.abort();
        controller = null;
        load = null;
        if (poll) clearInterval(poll);
        poll = null;
        payload = null;
        assignments = new Map();
        networkApplied = false;
      }
      // Defaults go out when no payload is held, which includes the moment after a change of
      // connection: the old rules' values do not linger.
      let values: Record<string, unknown> = { ...defaults };
      if (payload) {
        try {
          values = evaluate(payload);
        } catch {
          values = { ...defaults };
        }
      }
      publish(values);
      // A listener may have changed the connection during the publication. That inner call has
      // then begun its own loading, and a second start here would leave two polls running.
      if (changed && started && generation === mine) beginLoading();
    },
    isCurrent: (revision) => !disposed && revision === snapshot.revision,
    confirmUsage: (key, revision) => recordExperiment('participated', key, revision),
    hasPendingWrites: () => writes.size > 0,
    async dispose() {
      // Set first, because waiting loads, restores and reports look at it before they act.
      disposed = true;
      if (poll) clearInterval(poll);
      poll = null;
      controller?.abort();
      listeners.length = 0;
      // Loops because a write may be added during the wait. The held promises do not reject, so
      // failed writes end the wait as well.
      while (writes.size > 0) await Promise.all([...writes]);
    },
  };
}
