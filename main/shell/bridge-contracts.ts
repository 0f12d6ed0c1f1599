// The backend's side of the bridge contracts (shared/ipc/*-contract.ts): handlers registered
// from a namespace's declaration, and events sent as it declares them. A request whose
// arguments break the contract is answered with an error that names the channel and the field,
// and reaches no handler; the handler receives the arguments as the schemas gave them.
//
// Replies and events are checked against the contract too in every build but a packaged one
// (development, tests, benchmarks): they come from the backend's own code, and a reply that
// the page can use should not become an error in the user's hands for a field out of place.
//
// In the backend's bundle, as in the page's, the contract modules that the code imports hold
// their channels only (scripts/build.mjs): zod and the schemas cost the start some 40 ms. The
// schemas load apart, from shared/ipc/bridge-contracts.ts, as soon as the first namespace is
// served, while the browser starts; a request that comes before they are there waits for them.
import type * as z from 'zod/v4/core';
import { logger } from '../../platform/logging';
import type { PageChannels, PageSender, RequestHandler } from '../../platform/desktop/types';
import { assertMatches, parseArguments, wireSpecs } from '../../shared/ipc/contract';
import { DesktopUserError } from '../../shared/errors/desktop-user-error';
import { captureDesktopException } from '../analytics/crash-reporting';
import type {
  BridgeNamespace,
  EventArgs,
  EventSpec,
  MessageSpec,
  ParsedArguments,
  RequestSpec,
} from '../../shared/ipc/contract';

declare const __KESTROVA_PACKAGED__: boolean | undefined;

/** Whether replies and events are checked: in every build but a packaged one. */
const CHECK_BRIDGE_REPLIES =
  typeof __KESTROVA_PACKAGED__ === 'boolean' ? !__KESTROVA_PACKAGED__ : true;

type MaybePromise<T> = T | Promise<T>;

export type RequestHandlerOf<S extends RequestSpec> = (
  sender: PageSender,
  ...args: ParsedArguments<S['args']>
) => MaybePromise<z.input<S['result']>>;

export type MessageListenerOf<S extends MessageSpec> = (
  sender: PageSender,
  ...args: ParsedArguments<S['args']>
) => void;

/** Every request of a namespace, member or internal, by name. */
export type NamespaceRequests<NS extends BridgeNamespace> = NS['requests'] &
  NS['internal']['requests'];

/** The handlers of a namespace's requests, by request name; a request without one is not served. */
export type NamespaceHandlers<NS extends BridgeNamespace> = {
  [K in keyof NamespaceRequests<NS>]?: NamespaceRequests<NS>[K] extends RequestSpec
    ? RequestHandlerOf<NamespaceRequests<NS>[K]>
    : never;
};

export type NamespaceListeners<NS extends BridgeNamespace> = {
  [K in keyof NS['messages']]?: MessageListenerOf<NS['messages'][K]>;
};

type Spec = RequestSpec | MessageSpec | EventSpec;

const declarations = new Map<string, Spec>();
let loadingDeclarations: Promise<void> | undefined;

/** Loads the schemas of every contract, where the bundle holds the contracts' channels only. */
export function loadContractSchemas(): Promise<void> {
  return (loadingDeclarations ??= import('../../shared/ipc/bridge-contracts').then(
    ({ BRIDGE_CONTRACTS }) => {
      for (const contract of BRIDGE_CONTRACTS) {
        for (const spec of wireSpecs(contract)) declarations.set(spec.channel, spec);
      }
    },
  ));
}

/** The declaration with its schemas, or undefined while they are still loading. */
function declared<S extends Spec>(spec: S): S | undefined {
  const complete = spec.kind === 'event' ? (spec.payload as unknown) !== true : 'args' in spec;
  return complete ? spec : (declarations.get(spec.channel) as S | undefined);
}

/** The declaration with its schemas, at once when they are there. */
function withSchemas<S extends Spec, T>(spec: S, use: (declaration: S) => T): T | Promise<T> {
  const declaration = declared(spec);
  if (declaration) return use(declaration);
  return loadContractSchemas().then(() => use(declared(spec)!));
}

export interface ContractOptions {
  /** Check replies against the contract (see CHECK_BRIDGE_REPLIES). */
  checkReplies?: boolean;
}

/** Every request of a namespace, member or internal, with its name. */
export function namespaceRequests(contract: BridgeNamespace): Array<[string, RequestSpec]> {
  return [...Object.entries(contract.requests), ...Object.entries(contract.internal.requests)];
}

/** Errors that refuse a request in words the page shows as they are. */
const EXPECTED_REFUSALS = new Set([
  'BridgeContractError',
  'AuthRequiredError',
  // The recordings' own refusals ("录音文件未打开。" …) and their range checks.
  'MeetingRecordingError',
  'GrantReadError',
  'RecordingQuitError',
  'AudioLeaseError',
  'RealtimeAddressError',
  // The meetings' refusals worded for the page: the gate closed, minutes not ready yet.
  'MeetingsUnavailableError',
  'MinutesNotReadyError',
  'ZodError',
]);

/**
 * Whether a handler's failure is one the page expects and words for the user: a coded user error,
 * a refused argument, a message that starts with its code ("REMOTE_PAGE_INVALID_URL: …"), a
 * sign-in that is required. Anything else is a fault worth a crash report.
 */
function isExpectedRefusal(error: unknown): boolean {
  if (error instanceof DesktopUserError) return true;
  if (!(error instanceof Error)) return false;
  if (EXPECTED_REFUSALS.has(error.name)) return true;
  return /^[A-Z][A-Z0-9_]{2,}(?::|$)/.test(error.message);
}

function reportHandlerFailure(channel: string, error: unknown): void {
  if (!isExpectedRefusal(error)) captureDesktopException(error, `ipc:${channel}`);
}

/** The handler, with its unexpected failures reported before the page gets them. */
function reportingFailures(channel: string, handler: RequestHandler): RequestHandler {
  return (sender, ...args) => {
    let result: unknown;
    try {
      result = handler(sender, ...args);
    } catch (error) {
      reportHandlerFailure(channel, error);
      throw error;
    }
    if (!(result instanceof Promise)) return result;
    return result.catch((error: unknown) => {
      reportHandlerFailure(channel, error);
      throw error;
    });
  };
}

/** The channel handler of one request: arguments checked first, the reply after in checked builds. */
function contractHandler<S extends RequestSpec>(
  spec: S,
  handler: RequestHandlerOf<S>,
  options: ContractOptions = {},
): RequestHandler {
  return reportingFailures(spec.channel, checkedHandler(spec, handler, options));
}

function checkedHandler<S extends RequestSpec>(
  spec: S,
  handler: RequestHandlerOf<S>,
  options: ContractOptions,
): RequestHandler {
  const { channel } = spec;
  const call = handler as (sender: PageSender, ...args: unknown[]) => unknown;
  if (!(options.checkReplies ?? CHECK_BRIDGE_REPLIES)) {
    return (sender, ...args) =>
      withSchemas(spec, (declaration) =>
        call(sender, ...parseArguments(channel, declaration.args, args)),
      );
  }
  return (sender, ...args) =>
    withSchemas(spec, async (declaration) => {
      const value = await call(sender, ...parseArguments(channel, declaration.args, args));
      assertMatches(channel, 'reply', declaration.result, value);
      return value;
    });
}

/** Registers the handlers that `handlers` gives for the namespace's requests. */
export function serveRequests<NS extends BridgeNamespace>(
  channels: Pick<PageChannels, 'handle'>,
  contract: NS,
  handlers: NamespaceHandlers<NS>,
  options: ContractOptions = {},
): void {
  const byName = handlers as Record<string, RequestHandlerOf<RequestSpec> | undefined>;
  preload(contract);
  for (const [name, spec] of namespaceRequests(contract)) {
    const handler = byName[name];
    if (handler) channels.handle(spec.channel, contractHandler(spec, handler, options));
  }
}

/**
 * Channels on which raw handlers of a namespace's requests are served through its contract, for
 * a module that registers handlers by channel: each is checked as `serveRequests` checks it.
 */
export function contractChannels<NS extends BridgeNamespace>(
  channels: Pick<PageChannels, 'handle'>,
  contract: NS,
): Pick<PageChannels, 'handle'> {
  const byChannel = new Map(namespaceRequests(contract).map(([, spec]) => [spec.channel, spec]));
  preload(contract);
  return {
    handle(channel, handler) {
      const spec = byChannel.get(channel);
      if (!spec) throw new Error(`${channel} is no request of ${contract.name}`);
      channels.handle(channel, contractHandler(spec, handler as RequestHandlerOf<RequestSpec>));
    },
  };
}

/**
 * Listens to the namespace's one-way messages. A message that breaks its contract is dropped
 * (and logged): there is no reply to refuse it with.
 */
export function serveMessages<NS extends BridgeNamespace>(
  channels: Pick<PageChannels, 'on'>,
  contract: NS,
  listeners: NamespaceListeners<NS>,
): Array<() => void> {
  const byName = listeners as Record<string, MessageListenerOf<MessageSpec> | undefined>;
  const stops: Array<() => void> = [];
  preload(contract);
  for (const [name, spec] of Object.entries(contract.messages)) {
    const { channel } = spec;
    const listener = byName[name] as ((sender: PageSender, ...args: unknown[]) => void) | undefined;
    if (!listener) continue;
    stops.push(
      channels.on(channel, (sender, ...args) => {
        // Messages that wait for the schemas are delivered in the order they came.
        const delivered = withSchemas(spec, (declaration) => {
          let parsed: unknown[];
          try {
            parsed = parseArguments(channel, declaration.args, args);
          } catch (error) {
            logger('bridge').warn(
              `dropped a message from page ${sender.senderId}: ${(error as Error).message}`,
            );
            return;
          }
          listener(sender, ...parsed);
        });
        if (delivered instanceof Promise) {
          delivered.catch((error: unknown) =>
            logger('bridge').error(`listener of '${channel}' failed:`, error),
          );
        }
      }),
    );
  }
  return stops;
}

/** Starts loading the schemas when the contract in hand holds its channels only. */
function preload(contract: BridgeNamespace): void {
  if (wireSpecs(contract).some((spec) => !declared(spec))) void loadContractSchemas();
}

/**
 * The arguments of a window's `send` (or of a broadcast) for an event of a contract:
 * `window.send(...eventMessage(agentContract.events.event, event))`. In checked builds a
 * payload that breaks the contract throws instead.
 */
export function eventMessage<S extends EventSpec>(
  spec: S,
  ...payload: EventArgs<S>
): [channel: S['channel'], ...payload: EventArgs<S>] {
  if (CHECK_BRIDGE_REPLIES) {
    // Until the schemas have loaded (the first moments of a start) events go unchecked.
    const declaration = declared(spec);
    if (declaration?.payload) assertMatches(spec.channel, 'event', declaration.payload, payload[0]);
  }
  return [spec.channel, ...payload];
}
