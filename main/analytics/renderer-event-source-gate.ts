// The backend's gate in front of page event reports: a report is recorded only when it is
// well-formed, within its source's size and depth limits and rate, and from a source the backend
// names itself. What the page declared about its origin is never used when a resolver is given;
// refusals are counted per reason and reported in batches, never answered.
import { isJsonCompatible } from '../../shared/analytics/json-snapshot';
import type { JsonValue, TrackedEvent } from '../../shared/analytics/json-snapshot';
import {
  inspectRendererTrackMessage,
  isPlainRecordValue,
} from '../../shared/analytics/renderer-track-message';
import type {
  RendererEventSourceLimits,
  RendererSourceContext,
  RendererTrackMessage,
} from '../../shared/analytics/renderer-track-message';
import type { SourceContext } from '../../shared/analytics/tracker-types';

/**
 * The last three come from resolving the sender and `rate-limited` from the token buckets. The
 * message reasons come from the inspection, and `invalid-message` also covers a transform result
 * that fails its second inspection.
 */
export type RendererRejectionReason =
  | 'invalid-message'
  | 'json-too-deep'
  | 'message-too-large'
  | 'rate-limited'
  | 'source-unavailable'
  | 'closed-sender'
  | 'unauthorized-sender';

/** The field of the source context under which the gate names the sending page. */
export const RENDERER_ID_FIELD = 'rendererId';

/** Rate states kept at most, the oldest forgotten first. */
export const MAX_RATE_STATES = 512;

/**
 * Rules for one source. Its `limits` replace the gate's own as a whole and are not merged: a
 * policy that sets only `maxJsonDepth` leaves that source without the gate's default rate limit.
 */
export interface RendererEventSourcePolicy {
  readonly limits?: RendererEventSourceLimits;
  transformEvent?(event: TrackedEvent): TrackedEvent;
}

/**
 * A refusal may carry any text as its reason; `resolveSource` keeps the three it knows and turns
 * the rest into `source-unavailable`.
 */
export type RendererEventSourceResolution =
  | {
      readonly accepted: true;
      readonly source: { readonly id: string; readonly context: SourceContext };
      readonly policy?: RendererEventSourcePolicy;
    }
  | { readonly accepted: false; readonly reason: string };

/**
 * `dropped` counts the refusals for this reason since the previous batch, not since the gate was
 * created.
 */
export interface RendererEventRejectionReport {
  readonly reason: RendererRejectionReason;
  readonly dropped: number;
}

/** What arrives with a page's report: the page that sent it, as the host names it. */
export interface RendererMessageEvent {
  readonly sender: unknown;
}

export interface RendererEventSourceOptions {
  resolve?(sender: unknown): RendererEventSourceResolution;
  readonly limits?: RendererEventSourceLimits;
  /**
   * Milliseconds between the first refusal of a batch and its report. Left out or 0, the batch is
   * reported in a microtask, after the current synchronous code.
   */
  readonly rejectionReportIntervalMs?: number;
  reportRejected?(report: RendererEventRejectionReport): void;
}

export interface AcceptedRendererEvent {
  readonly event: TrackedEvent;
  readonly occurredAt: number;
  readonly sourceContext: SourceContext;
}

export interface RendererEventSourceGate {
  accept(messageEvent: RendererMessageEvent, message: unknown): AcceptedRendererEvent | undefined;
  /** Forgets the rate states of a source that went away. */
  forgetSource(sourceId: string): void;
  dispose(): void;
}

export interface RateState {
  /**
   * May hold a fraction between refills; it stays between 0 and `burst`.
   */
  tokens: number;
  lastRefillAt: number;
}

/**
 * Besides naming the settings in error messages, the keys are the list of integer limits that
 * `normalizeLimits` copies. A limit missing here would be neither checked nor passed on.
 */
const LIMIT_NAMES = {
  maxMessageBytes: 'Renderer Event 消息大小上限',
  maxJsonDepth: 'Renderer Event JSON 深度上限',
  maxEventBytes: 'Renderer Event 大小上限',
  maxEventJsonDepth: 'Renderer Event JSON 深度上限',
} as const;

const RATE_LIMIT_ERROR = 'Renderer Event 来源频率限制必须为正数';

const isPositiveInteger = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** A validated copy of the limits; a type error names the first setting that is wrong. */
export function normalizeLimits(limits?: RendererEventSourceLimits): RendererEventSourceLimits {
  if (limits === undefined) return {};
  const copy: { -readonly [K in keyof RendererEventSourceLimits]: RendererEventSourceLimits[K] } =
    {};
  for (const key of Object.keys(LIMIT_NAMES) as (keyof typeof LIMIT_NAMES)[]) {
    const value = limits[key];
    if (value === undefined) continue;
    if (!isPositiveInteger(value)) throw new TypeError(`${LIMIT_NAMES[key]}必须为正整数`);
    copy[key] = value;
  }
  const rate = limits.rateLimit;
  if (rate !== undefined) {
    // The rate may be a fraction, such as 0.5 for one event every two seconds, but the burst must
    // be a whole number of at least 1, or no bucket could ever hold a full token.
    if (
      typeof rate.eventsPerSecond !== 'number' ||
      !Number.isFinite(rate.eventsPerSecond) ||
      rate.eventsPerSecond <= 0 ||
      !isPositiveInteger(rate.burst)
    ) {
      throw new TypeError(RATE_LIMIT_ERROR);
    }
    // The clock is fixed here: `Date.now` is looked up when the limits are normalized, so
    // replacing it afterwards does not affect a gate that already exists.
    copy.rateLimit = {
      eventsPerSecond: rate.eventsPerSecond,
      burst: rate.burst,
      clock: rate.clock ?? Date.now,
    };
  }
  return copy;
}

/** Takes one token of the source's bucket; false when there is none (or the clock is broken). */
export function consumeRate(
  sourceId: string,
  rateLimit: NonNullable<RendererEventSourceLimits['rateLimit']>,
  states: Map<string, RateState>,
): boolean {
  const now = (rateLimit.clock ?? Date.now)();
  // Refuses before the state is touched, so a `NaN` is not stored as `lastRefillAt`, where it
  // would spoil all later refills.
  if (!Number.isFinite(now)) return false;
  const state = states.get(sourceId);
  if (!state) {
    // A `Map` iterates in insertion order and existing states are changed in place, so the oldest
    // is the source first seen longest ago, even if it is still active. A source dropped here
    // starts with a full bucket next time.
    if (states.size >= MAX_RATE_STATES) {
      const oldest = states.keys().next();
      if (!oldest.done) states.delete(oldest.value);
    }
    // The first event is paid from the new bucket at once; since `burst` is at least 1, it passes.
    states.set(sourceId, { tokens: rateLimit.burst - 1, lastRefillAt: now });
    return true;
  }
  // With burst 3 at 1 per second and no tokens left, 500 ms give 0.5, which is refused but kept;
  // another 500 ms bring it to 1, which passes. A long pause fills the bucket to `burst` at most.
  const refilled = Math.min(
    rateLimit.burst,
    state.tokens + (Math.max(0, now - state.lastRefillAt) / 1000) * rateLimit.eventsPerSecond,
  );
  // Does not go back when the clock does; otherwise the same stretch of time would be credited
  // twice once the clock caught up.
  state.lastRefillAt = Math.max(now, state.lastRefillAt);
  if (refilled < 1) {
    state.tokens = refilled;
    return false;
  }
  state.tokens = refilled - 1;
  return true;
}

/** The page's declared context reduced to its kind and the texts of its `page`. */
export function normalizeDeclaredContext(context: unknown): RendererSourceContext {
  // The declared kind is ignored, even when it is something other than `renderer`. Without a
  // usable `page`, the kind is all that is left.
  if (!isPlainRecordValue(context) || !isPlainRecordValue(context.page))
    return { kind: 'renderer' };
  const page: Record<string, string> = {};
  for (const key of ['url', 'referrer', 'title']) {
    const value = context.page[key];
    if (typeof value === 'string') page[key] = value;
  }
  return { kind: 'renderer', page };
}

/** The page's numeric id as the host names it, or nothing. */
export function rendererIdOf(sender: unknown): number | undefined {
  if (typeof sender !== 'object' || sender === null) return undefined;
  const record = sender as { senderId?: unknown; id?: unknown };
  // `id` is read only when `senderId` is null or missing. A `senderId` of the wrong type, such as
  // '7', gives no id at all, even beside a valid `id`.
  const id = record.senderId ?? record.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

type Resolved = Extract<RendererEventSourceResolution, { accepted: true }>;
type Refused = { accepted: false; reason: RendererRejectionReason };

/** Without a resolver: the page names itself, and only its declared page texts are kept. */
export function resolveDefaultSource(
  sender: unknown,
  declaredContext: unknown,
): Resolved | Refused {
  if (typeof sender !== 'object' || sender === null) {
    return { accepted: false, reason: 'source-unavailable' };
  }
  // Optional, so a sender without the method counts as open. It is called with the sender as
  // `this`, because the method may read its own object.
  const destroyed = (sender as { isDestroyed?: () => boolean }).isDestroyed;
  if (typeof destroyed === 'function' && destroyed.call(sender)) {
    return { accepted: false, reason: 'closed-sender' };
  }
  const id = rendererIdOf(sender);
  if (id === undefined) return { accepted: false, reason: 'source-unavailable' };
  return {
    accepted: true,
    source: { id: `renderer:${id}`, context: normalizeDeclaredContext(declaredContext) },
  };
}

const KEPT_REASONS = new Set<string>([
  'closed-sender',
  'unauthorized-sender',
  'source-unavailable',
]);

/** The resolver's answer, checked: anything it cannot vouch for is "source-unavailable". */
export function resolveSource(
  sender: unknown,
  declaredContext: unknown,
  options: RendererEventSourceOptions,
): Resolved | Refused {
  let answer: unknown;
  try {
    // The caller checks that `resolve` exists. The answer is typed as `unknown` because it is
    // checked at run time, whatever the resolver's type promises.
    answer = options.resolve!(sender);
  } catch {
    return { accepted: false, reason: 'source-unavailable' };
  }
  if (!isPlainRecordValue(answer)) return { accepted: false, reason: 'source-unavailable' };
  if (answer.accepted !== true) {
    const reason = String(answer.reason);
    return {
      accepted: false,
      reason: (KEPT_REASONS.has(reason) ? reason : 'source-unavailable') as RendererRejectionReason,
    };
  }
  const source = answer.source;
  if (!isPlainRecordValue(source)) return { accepted: false, reason: 'source-unavailable' };
  const { id, context } = source;
  if (typeof id !== 'string' || id.trim() === '') {
    return { accepted: false, reason: 'source-unavailable' };
  }
  // The context becomes part of the recorded event, so it has to be JSON-compatible as well as
  // carry a kind that is not blank.
  if (
    !isPlainRecordValue(context) ||
    typeof context.kind !== 'string' ||
    context.kind.trim() === '' ||
    !isJsonCompatible(context)
  ) {
    return { accepted: false, reason: 'source-unavailable' };
  }
  void declaredContext;
  // The trimmed id is the key of the rate bucket, so ' a ' and 'a' share one. The limits of the
  // policy are checked later, in `limitsOf`.
  return {
    accepted: true,
    source: { id: id.trim(), context: context as SourceContext },
    ...(answer.policy !== undefined ? { policy: answer.policy as RendererEventSourcePolicy } : {}),
  };
}

/**
 * Wrong settings throw here, at creation. Later failures inside `accept` become refusals. The
 * closure holds the rate buckets and the refusal counts that the functions below share.
 */
export function createRendererEventSourceGate(
  options?: RendererEventSourceOptions,
): RendererEventSourceGate {
  const defaults = normalizeLimits(options?.limits);
  const interval = options?.rejectionReportIntervalMs;
  if (interval !== undefined && !(Number.isSafeInteger(interval) && interval >= 0)) {
    throw new TypeError('Renderer Event 拒绝报告间隔必须为非负整数');
  }
  const states = new Map<string, RateState>();
  const counts = new Map<RendererRejectionReason, number>();
  let scheduled: ReturnType<typeof setTimeout> | undefined;
  let microtaskPending = false;
  let disposed = false;
  // Limits of a policy are checked once per policy object.
  const policyLimits = new WeakMap<RendererEventSourcePolicy, RendererEventSourceLimits>();

  const report = () => {
    // Cleared before the callbacks run, so that a refusal caused by one of them can schedule the
    // next batch.
    scheduled = undefined;
    microtaskPending = false;
    // A queued microtask cannot be cancelled, so `dispose` relies on this check.
    if (disposed) return;
    // Copied and emptied before reporting: refusals that arrive during a callback belong to the
    // next batch and are not lost.
    const entries = [...counts];
    counts.clear();
    for (const [reason, dropped] of entries) {
      try {
        options?.reportRejected?.(Object.freeze({ reason, dropped }));
      } catch {
        // One failing report does not keep the others back.
      }
    }
  };

  const reject = (reason: RendererRejectionReason): undefined => {
    if (!options?.reportRejected || disposed) return undefined;
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
    // One pending report covers every refusal until it runs, whichever way it was scheduled.
    if (scheduled !== undefined || microtaskPending) return undefined;
    if (interval !== undefined && interval > 0) {
      scheduled = setTimeout(report, interval);
      // In Node this lets the process exit without waiting for a report; where timers are plain
      // numbers there is nothing to call.
      (scheduled as { unref?: () => void }).unref?.();
    } else {
      microtaskPending = true;
      queueMicrotask(report);
    }
    return undefined;
  };

  const limitsOf = (policy: RendererEventSourcePolicy | undefined): RendererEventSourceLimits => {
    if (!policy?.limits) return defaults;
    // Keyed by the policy object, so changing its limits after the first use has no effect.
    // Invalid limits throw, and `accept` refuses the event as `source-unavailable`.
    let limits = policyLimits.get(policy);
    if (!limits) {
      limits = normalizeLimits(policy.limits);
      policyLimits.set(policy, limits);
    }
    return limits;
  };

  // Returns the accepted event or the reason as a string. The steps go from resolving the source
  // to inspecting the message and transforming the event, and a token spent on the way is not
  // given back if a later step refuses.
  const decide = (
    messageEvent: RendererMessageEvent,
    message: unknown,
  ): AcceptedRendererEvent | RendererRejectionReason => {
    const sender = messageEvent.sender;
    const declared = isPlainRecordValue(message) ? message.sourceContext : undefined;
    let resolved: Resolved | Refused;
    let inspected: RendererTrackMessage | undefined;
    // A gate without options inspects first and resolves from the inspected message; it has no
    // limits of its own, so no rate applies.
    if (!options) {
      const inspection = inspectRendererTrackMessage(message);
      if (!inspection.ok) return inspection.reason;
      inspected = inspection.message;
      resolved = resolveDefaultSource(sender, inspected.sourceContext);
    } else {
      resolved = options.resolve
        ? resolveSource(sender, { kind: 'renderer' }, options)
        : resolveDefaultSource(sender, declared);
    }
    if (!resolved.accepted) return resolved.reason;
    const policy = resolved.policy;
    const limits = inspected ? {} : limitsOf(policy);
    // A rate from the policy is charged before the inspection, so malformed reports use it up too.
    // The gate's own rate is charged after it, so there a malformed report costs nothing.
    const ownRate = policy?.limits ? limits.rateLimit : undefined;
    if (ownRate && !consumeRate(resolved.source.id, ownRate, states)) return 'rate-limited';
    if (!inspected) {
      const inspection = inspectRendererTrackMessage(message, limits);
      if (!inspection.ok) return inspection.reason;
      inspected = inspection.message;
    }
    if (
      !ownRate &&
      limits.rateLimit &&
      !consumeRate(resolved.source.id, limits.rateLimit, states)
    ) {
      return 'rate-limited';
    }
    const event = policy?.transformEvent ? policy.transformEvent(inspected.event) : inspected.event;
    // The transform may return anything, so its result has to pass as a complete message again.
    // Whatever the inspection objects to is reported as `invalid-message`.
    const again = inspectRendererTrackMessage({ ...inspected, event });
    if (!again.ok) return 'invalid-message';
    const rendererId = rendererIdOf(sender);
    // The id is spread last, so it replaces a field of the same name in the resolver's context.
    return {
      event,
      occurredAt: inspected.occurredAt,
      sourceContext: {
        ...resolved.source.context,
        ...(rendererId !== undefined ? { [RENDERER_ID_FIELD]: rendererId } : {}),
      } as SourceContext & Record<string, JsonValue>,
    };
  };

  return {
    accept(messageEvent, message) {
      if (disposed) return undefined;
      let outcome: AcceptedRendererEvent | RendererRejectionReason;
      try {
        outcome = decide(messageEvent, message);
      } catch {
        // Reached when something outside the resolver's own catch throws, such as
        // `transformEvent`, a rate clock or `isDestroyed`.
        outcome = 'source-unavailable';
      }
      return typeof outcome === 'string' ? reject(outcome) : outcome;
    },
    forgetSource(sourceId) {
      states.delete(sourceId);
    },
    dispose() {
      // Set first, since it is what stops a pending microtask and later calls. Refusals not yet
      // reported are dropped without a report.
      disposed = true;
      if (scheduled !== undefined) clearTimeout(scheduled);
      scheduled = undefined;
      counts.clear();
      states.clear();
    },
  };
}
