// The form of a bridge contract: every request, one-way message and pushed event of one
// namespace of `api`, declared once with the channel it travels on and zod schemas for what it
// carries. The page's bridge builds the namespace's members from the declaration
// (bridge/contract-members.ts) and the backend registers its handlers from it
// (main/shell/bridge-contracts.ts), which check every argument before a handler sees it.
//
// The schemas are written with shared/ipc/zod.ts. This module runs none of zod's own code, so
// that the page's bridge and the backend's start can build on the contracts' channels alone
// (scripts/build.mjs gives them nothing else).
import type * as z from 'zod/v4/core';
import type { ZodMiniType } from 'zod/mini';

/** One positional argument: its name (errors name the field by it) and its schema. */
export type ArgumentSpec = readonly [name: string, schema: z.$ZodType];
export type ArgumentSpecs = readonly ArgumentSpec[];

/** Page to backend, answered: the page's member returns a promise of the reply. */
export interface RequestSpec<
  C extends string = string,
  A extends ArgumentSpecs = ArgumentSpecs,
  R extends z.$ZodType = z.$ZodType,
> {
  readonly kind: 'request';
  readonly channel: C;
  readonly args: A;
  readonly result: R;
}

/** Page to backend, one-way: the page's member returns nothing. */
export interface MessageSpec<C extends string = string, A extends ArgumentSpecs = ArgumentSpecs> {
  readonly kind: 'message';
  readonly channel: C;
  readonly args: A;
}

/**
 * Backend to page: one payload, or none. (In the bundles' channels-only contracts `payload` is
 * `true` where the declaration has one; see `contractWiring`.)
 */
export interface EventSpec<
  C extends string = string,
  P extends z.$ZodType | undefined = z.$ZodType | undefined,
> {
  readonly kind: 'event';
  readonly channel: C;
  readonly payload: P;
}

export function request<
  const C extends string,
  const A extends ArgumentSpecs,
  R extends z.$ZodType,
>(channel: C, args: A, result: R): RequestSpec<C, A, R> {
  return { kind: 'request', channel, args, result };
}

export function message<const C extends string, const A extends ArgumentSpecs>(
  channel: C,
  args: A,
): MessageSpec<C, A> {
  return { kind: 'message', channel, args };
}

export function event<const C extends string>(channel: C): EventSpec<C, undefined>;
export function event<const C extends string, P extends z.$ZodType>(
  channel: C,
  payload: P,
): EventSpec<C, P>;
export function event(channel: string, payload?: z.$ZodType): EventSpec {
  return { kind: 'event', channel, payload };
}

type Requests = Record<string, RequestSpec>;
type Messages = Record<string, MessageSpec>;
type Events = Record<string, EventSpec>;

export interface NamespaceDeclaration {
  /** Members of the namespace that send their arguments and answer the reply. */
  requests?: Requests;
  /** Members that send their arguments and return nothing. */
  messages?: Messages;
  /** Subscriptions: the key `changed` becomes the member `onChanged(callback)`. */
  events?: Events;
  /** What crosses the bridge for the namespace's own members (watches, state reads): no member of its own. */
  internal?: { requests?: Requests; events?: Events };
}

type Group<D, K extends string, G> = D extends { [P in K]: infer T extends G }
  ? T
  : Record<never, never>;

export interface BridgeNamespace<
  N extends string = string,
  R extends Requests = Requests,
  M extends Messages = Messages,
  E extends Events = Events,
  IR extends Requests = Requests,
  IE extends Events = Events,
> {
  readonly kind: 'namespace';
  readonly name: N;
  readonly requests: R;
  readonly messages: M;
  readonly events: E;
  readonly internal: { readonly requests: IR; readonly events: IE };
}

export type NamespaceOf<N extends string, D extends NamespaceDeclaration> = BridgeNamespace<
  N,
  Group<D, 'requests', Requests>,
  Group<D, 'messages', Messages>,
  Group<D, 'events', Events>,
  Group<D['internal'], 'requests', Requests>,
  Group<D['internal'], 'events', Events>
>;

/** Declares one namespace of `api`. Two declarations on one channel are refused. */
export function namespace<const N extends string, D extends NamespaceDeclaration>(
  name: N,
  declaration: D,
): NamespaceOf<N, D> {
  const contract = {
    kind: 'namespace',
    name,
    requests: declaration.requests ?? {},
    messages: declaration.messages ?? {},
    events: declaration.events ?? {},
    internal: {
      requests: declaration.internal?.requests ?? {},
      events: declaration.internal?.events ?? {},
    },
  } as const;
  for (const member of Object.keys(contract.internal.requests)) {
    if (member in contract.requests) {
      throw new Error(`bridge namespace '${name}' declares the request '${member}' twice`);
    }
  }
  const seen = new Set<string>();
  for (const spec of wireSpecs(contract as BridgeNamespace)) {
    if (seen.has(spec.channel)) {
      throw new Error(`bridge namespace '${name}' declares '${spec.channel}' twice`);
    }
    seen.add(spec.channel);
  }
  return contract as unknown as NamespaceOf<N, D>;
}

/** Everything of a namespace that crosses the bridge, members and internal alike. */
export function wireSpecs(contract: BridgeNamespace): Array<RequestSpec | MessageSpec | EventSpec> {
  return [
    ...Object.values(contract.requests),
    ...Object.values(contract.messages),
    ...Object.values(contract.events),
    ...Object.values(contract.internal.requests),
    ...Object.values(contract.internal.events),
  ];
}

/**
 * What the page's bridge keeps of a contract: each declaration's kind and channel, and whether
 * an event has a payload. The build puts this in place of each contract module in the page's
 * bundle (scripts/build.mjs); the page builds its members from nothing else.
 */
export function contractWiring(contract: BridgeNamespace): BridgeNamespace {
  type Spec = RequestSpec | MessageSpec | EventSpec;
  const group = <G extends Record<string, Spec>>(specs: G): G =>
    Object.fromEntries(
      Object.entries(specs).map(([name, spec]) => [
        name,
        spec.kind === 'event' && spec.payload !== undefined
          ? { kind: spec.kind, channel: spec.channel, payload: true }
          : { kind: spec.kind, channel: spec.channel },
      ]),
    ) as unknown as G;
  return {
    kind: 'namespace',
    name: contract.name,
    requests: group(contract.requests),
    messages: group(contract.messages),
    events: group(contract.events),
    internal: {
      requests: group(contract.internal.requests),
      events: group(contract.internal.events),
    },
  };
}

/** Whether a value is a namespace declared with `namespace`. */
export function isBridgeNamespace(value: unknown): value is BridgeNamespace {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { kind?: unknown }).kind === 'namespace'
  );
}

/** The channel of each request member, by member name. */
export function requestChannels<NS extends BridgeNamespace>(
  contract: NS,
): { readonly [K in keyof NS['requests']]: NS['requests'][K]['channel'] } {
  return Object.fromEntries(
    Object.entries(contract.requests).map(([member, spec]) => [member, spec.channel]),
  ) as never;
}

// ── Types of the two sides ─────────────────────────────────────────────────────────────────

/** The page's parameters: an argument whose schema takes undefined may be left out. */
export type Params<A extends ArgumentSpecs> = A extends readonly [
  infer H extends ArgumentSpec,
  ...infer T extends ArgumentSpecs,
]
  ? undefined extends z.input<H[1]>
    ? [z.input<H[1]>?, ...Params<T>]
    : [z.input<H[1]>, ...Params<T>]
  : [];

/** What a handler receives: every declared argument, as its schema gave it. */
export type ParsedArguments<A extends ArgumentSpecs> = {
  -readonly [K in keyof A]: A[K] extends ArgumentSpec ? z.output<A[K][1]> : never;
};

export type RequestMember<S extends RequestSpec> = (
  ...args: Params<S['args']>
) => Promise<z.output<S['result']>>;
export type MessageMember<S extends MessageSpec> = (...args: Params<S['args']>) => void;
export type EventCallback<S extends EventSpec> = S['payload'] extends z.$ZodType
  ? (payload: z.output<S['payload']>) => void
  : () => void;
export type EventMember<S extends EventSpec> = (callback: EventCallback<S>) => () => void;
/** The backend's arguments for sending an event: its payload, or nothing. */
export type EventArgs<S extends EventSpec> = S['payload'] extends z.$ZodType
  ? [payload: z.input<S['payload']>]
  : [];

export type EventMemberName<K> = K extends string ? `on${Capitalize<K>}` : never;

/** The members that the namespace's declaration gives the page. */
export type NamespaceMembers<NS extends BridgeNamespace> = {
  -readonly [K in keyof NS['requests']]: RequestMember<NS['requests'][K]>;
} & {
  -readonly [K in keyof NS['messages']]: MessageMember<NS['messages'][K]>;
} & {
  -readonly [K in keyof NS['events'] as EventMemberName<K>]: EventMember<NS['events'][K]>;
};

// ── Checks ────────────────────────────────────────────────────────────────────────────────

/** A request or message that breaks its contract; the message names the channel and the field. */
class BridgeContractError extends Error {
  override readonly name = 'BridgeContractError';
}

/** "sessionPath" → "session path". */
function argumentLabel(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
}

function pathText(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? String(key) : `.${String(key)}`;
  }
  return text;
}

type Issue = z.$ZodIssue;

/**
 * The innermost issue. For a value that matches no member of a union: the issue of the member
 * it came closest to (whose first issue lies deepest), or the union's own when it matched none
 * even at its top.
 */
function leafIssue(issue: Issue): { issue: Issue; path: PropertyKey[] } {
  if (issue.code === 'invalid_union') {
    const firsts = issue.errors.map((issues) => issues[0]).filter((first) => first !== undefined);
    const closest = firsts.reduce<Issue | undefined>(
      (best, first) => (first.path.length > (best?.path.length ?? 0) ? first : best),
      undefined,
    );
    if (closest) {
      const inner = leafIssue(closest);
      return { issue: inner.issue, path: [...issue.path, ...inner.path] };
    }
  }
  return { issue, path: [...issue.path] };
}

/** zod's words for what went wrong, without its general lead-in. */
function issueText(issue: Issue): string {
  const text = issue.message.replace(/^Invalid [a-z ]+: /, '');
  return text === 'Invalid input' ? 'none of its accepted forms' : text;
}

function firstIssue(error: z.$ZodError): { where: string; text: string } {
  const first = error.issues[0];
  if (!first) return { where: '', text: 'none of its accepted forms' };
  const { issue, path } = leafIssue(first);
  return { where: pathText(path), text: issueText(issue) };
}

/**
 * The arguments as the handler receives them, or a `BridgeContractError` such as
 * "agent:prompt: Invalid prompt text (argument 1): expected string, received number".
 */
export function parseArguments(channel: string, specs: ArgumentSpecs, args: unknown[]): unknown[] {
  if (args.length > specs.length) {
    throw new BridgeContractError(
      `${channel}: ${args.length} arguments where ${specs.length === 0 ? 'none is' : `at most ${specs.length} are`} declared`,
    );
  }
  const parsed = new Array<unknown>(specs.length);
  for (let index = 0; index < specs.length; index++) {
    const [name, schema] = specs[index]!;
    const result = (schema as ZodMiniType).safeParse(args[index]);
    if (!result.success) {
      const { where, text } = firstIssue(result.error);
      const place = `argument ${index + 1}${where ? `, at ${where}` : ''}`;
      throw new BridgeContractError(
        `${channel}: Invalid ${argumentLabel(name)} (${place}): ${text}`,
      );
    }
    parsed[index] = result.data;
  }
  return parsed;
}

/**
 * Checks a value that the backend sends (a reply or an event) without changing it; throws
 * "agent:get-messages: the reply does not match its contract (at [3].role): …".
 */
export function assertMatches(
  channel: string,
  what: string,
  schema: z.$ZodType,
  value: unknown,
): void {
  const result = (schema as ZodMiniType).safeParse(value);
  if (result.success) return;
  const { where, text } = firstIssue(result.error);
  throw new BridgeContractError(
    `${channel}: the ${what} does not match its contract${where ? ` (at ${where})` : ''}: ${text}`,
  );
}
