// What the page inside a container may ask: its context, the owner's close button and backdrop,
// another layout, to close, a sign-in handoff code for a domain of its container; and a product
// page also the device's observed context, whether a user id is the signed-in account's, and its
// container's mode. Answers that carry the account's secrets go only to a page whose current
// document has its container's origin and passes the container's list.
import {
  KESTROVA_PRODUCT_PAGE_PROFILE,
  REMOTE_PAGE_PROTOCOL_VERSION,
  invalid,
  normalizeRemotePageLayoutRequest,
} from '../../shared/remote-page/protocol';
import type {
  RemotePageContext,
  RemotePageHandoffCode,
  RemotePageObservedContext,
} from '../../shared/remote-page/protocol';
import type { RemotePageContainerManager } from './container-manager';
import type { RemotePageContainer, RemotePageSender } from './container-types';
import { validateRemotePageUrl } from './url-check';

export const PAGE_CLOSE_REASON = 'page-closed';
const USER_ID_MAX = 256;

const denied = (what: string) => new Error(`REMOTE_PAGE_METHOD_DENIED: ${what}`);

const OS_NAMES: Record<string, string> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

/** What the page context lists as the page's members. */
export function remotePageCapabilities(container: RemotePageContainer): string[] {
  const common = [
    'getClientVersion',
    'getContext',
    'close',
    'postMessage',
    'onMessage',
    'requestHandoffCode',
    'setCloseButtonVisible',
    'setBackdropCloseEnabled',
    'setLayout',
  ];
  return container.productProfile === KESTROVA_PRODUCT_PAGE_PROFILE
    ? [...common, 'isMainUser', 'getObservedContext', 'getContainerMode', 'onVisibilityChange']
    : common;
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function requireProductContainer(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
): RemotePageContainer {
  const container = manager.requireRemoteContainer(sender);
  if (container.productProfile !== KESTROVA_PRODUCT_PAGE_PROFILE)
    throw denied('product page requests are not available');
  return container;
}

export function requireProductDocument(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
): RemotePageContainer {
  const container = requireProductContainer(manager, sender);
  const current = container.view.getURL();
  if (current === '' || originOf(current) !== container.origin)
    throw denied('product document origin is not authorized');
  return container;
}

export function getContextForPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
): RemotePageContext {
  const container = manager.requireRemoteContainer(sender);
  const { options } = manager;
  return {
    containerId: container.id,
    version: REMOTE_PAGE_PROTOCOL_VERSION,
    app: {
      name: 'Kestrova',
      version: options.appVersion,
      platform: options.platform,
      environment: options.appEnvironment,
    },
    display: {
      mode: container.mode,
      ...(container.title !== undefined ? { title: container.title } : {}),
    },
    payload: container.contextPayload,
    capabilities: remotePageCapabilities(container),
  };
}

export async function getObservedContextForPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
): Promise<RemotePageObservedContext> {
  requireProductDocument(manager, sender);
  const { options } = manager;
  const deviceId = (await options.getDeviceId())?.trim() ?? '';
  const osVersion = options.osVersion.trim();
  return {
    clientVersion: options.appVersion,
    platform: options.clientPlatform,
    deviceId: deviceId === '' ? null : deviceId,
    osName: OS_NAMES[options.platform] ?? 'Unknown',
    osVersion: osVersion === '' ? null : osVersion,
  };
}

/** A domain the page may ask a handoff code for: a host of its container's list. */
export function normalizeRemotePageDomain(
  value: unknown,
  allowedOrigins: readonly string[],
): string {
  const domain = typeof value === 'string' ? value.trim().toLowerCase().replace(/\.$/, '') : '';
  const hosts = new Set(
    allowedOrigins.map((origin) => {
      try {
        return new URL(origin).hostname.toLowerCase();
      } catch {
        return '';
      }
    }),
  );
  hosts.delete('');
  if (domain === '' || !hosts.has(domain)) throw invalid('domain is not allowed');
  return domain;
}

export async function requestHandoffCodeFromPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  input: unknown,
): Promise<RemotePageHandoffCode> {
  const container = manager.requireRemoteContainer(sender);
  const requestCode = manager.options.requestAuthHandoffCode;
  if (!requestCode) throw denied('auth handoff is not available');
  const current = container.view.getURL();
  const check = validateRemotePageUrl(
    current,
    container.allowedOrigins,
    manager.options.allowLocalhostInDev,
  );
  if (!check.ok || check.origin !== container.origin)
    throw denied('the page is not allowed to ask for a sign-in code');
  const raw =
    input !== null && typeof input === 'object' && 'domain' in input
      ? (input as { domain: unknown }).domain
      : input;
  const domain = normalizeRemotePageDomain(raw, container.allowedOrigins);
  const answer = await requestCode({
    containerId: container.id,
    domain,
    origin: check.origin,
    url: current || container.url,
  });
  manager.options.maskSecret?.(answer.code);
  return { code: answer.code, expiresAt: answer.expiresAt };
}

export async function isMainUserFromPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  userId: unknown,
): Promise<boolean> {
  requireProductDocument(manager, sender);
  const isMainUser = manager.options.isMainUser;
  if (!isMainUser) throw denied('main user matching is not available');
  const id = typeof userId === 'string' ? userId.trim() : '';
  if (id === '' || id.length > USER_ID_MAX) throw invalid('user id is required');
  return (await isMainUser(id)) === true;
}

/** Before the page is ready, and after it failed, the close button stays and the backdrop closes. */
function ownerControlFromPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  control: 'closeButton' | 'backdropClose',
  wanted: unknown,
): void {
  const container = manager.requireRemoteContainer(sender);
  const value = container.status === 'ready' ? wanted === true : true;
  if (control === 'closeButton') {
    container.closeButtonVisible = value;
    manager.sendHostEvent(container, {
      type: 'remote-page:close-button-visibility',
      visible: value,
    });
  } else {
    container.backdropCloseEnabled = value;
    manager.sendHostEvent(container, {
      type: 'remote-page:backdrop-close-enabled',
      enabled: value,
    });
  }
}

export const setCloseButtonVisibleFromPage = (
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  visible: unknown,
) => ownerControlFromPage(manager, sender, 'closeButton', visible);

export const setBackdropCloseEnabledFromPage = (
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  enabled: unknown,
) => ownerControlFromPage(manager, sender, 'backdropClose', enabled);

export function setLayoutFromPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  layout: unknown,
): void {
  const container = manager.requireRemoteContainer(sender);
  manager.sendHostEvent(container, {
    type: 'remote-page:layout-requested',
    layout: normalizeRemotePageLayoutRequest(layout),
  });
}

export function closeFromPage(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
  result: unknown,
): void {
  const container = manager.requireRemoteContainer(sender);
  manager.close(container.id, PAGE_CLOSE_REASON, result);
}

/** The display mode of a product page's container; "modal" for any other sender. */
export function getProductContainerMode(
  manager: RemotePageContainerManager,
  sender: RemotePageSender,
): string {
  const container = manager.containerOfPage(sender);
  return container?.productProfile === KESTROVA_PRODUCT_PAGE_PROFILE ? container.mode : 'modal';
}

export type ProductEventSourceDecision =
  | {
      accepted: true;
      source: {
        id: string;
        context: {
          kind: 'remote-page';
          page: { url: string; title?: string };
          extensions: { containerId: string; productProfile: string };
        };
      };
    }
  | { accepted: false; reason: 'source-unavailable' | 'closed-sender' | 'unauthorized-sender' };

/** Whether an analytics event of a page counts as a product page's. */
export function resolveProductEventSource(
  manager: RemotePageContainerManager,
  sender: RemotePageSender | undefined,
): ProductEventSourceDecision {
  try {
    if (!sender) return { accepted: false, reason: 'source-unavailable' };
    if (manager.isClosedSender(sender) || sender.isDestroyed())
      return { accepted: false, reason: 'closed-sender' };
    const container = manager.containerOfPage(sender);
    if (
      !container ||
      container.productProfile !== KESTROVA_PRODUCT_PAGE_PROFILE ||
      container.status === 'failed'
    )
      return { accepted: false, reason: 'unauthorized-sender' };
    const url = sender.getURL();
    if (url === '' || originOf(url) !== container.origin)
      return { accepted: false, reason: 'unauthorized-sender' };
    const title = sender.getTitle() || container.title;
    return {
      accepted: true,
      source: {
        id: `product-page:${container.id}`,
        context: {
          kind: 'remote-page',
          page: { url, ...(title ? { title } : {}) },
          extensions: { containerId: container.id, productProfile: container.productProfile },
        },
      },
    };
  } catch {
    return { accepted: false, reason: 'source-unavailable' };
  }
}
