// The remote-page protocol: what an opener asks of a page of the maker shown in a container over
// a window, what the main process tells the owner page about it, and the messages between the
// host and the page. Everything that crosses is normalised here, the same for every party.
import { utf8ByteLength } from '../text/text-cut';

export const REMOTE_PAGE_PROTOCOL_VERSION = '1.0';
/** The profile of the maker's product pages: their own bridge, readiness by the page's signal. */
export const KESTROVA_PRODUCT_PAGE_PROFILE = 'kestrova-product-page';

export const REMOTE_PAGE_MESSAGE_TYPE_MAX = 128;
export const REMOTE_PAGE_MESSAGE_PAYLOAD_MAX_BYTES = 256 * 1024;
export const REMOTE_PAGE_CORNER_RADIUS_MAX = 64;

export type RemotePageDisplayMode = 'modal' | 'fullscreen';
export type RemotePageReadiness = 'dom-ready' | 'page-signal';
export type RemotePageSessionMode = 'ephemeral' | 'persistent';
export type RemotePagePlacement = 'top' | 'bottom' | 'center';

/** The message types with a fixed meaning. */
export const RemotePageMessageTypes = {
  ready: 'container.ready',
  reveal: 'container.reveal',
  revealed: 'container.revealed',
  colorSchemeRequest: 'container.color-scheme-request',
  colorScheme: 'container.color-scheme',
  presentation: 'container.presentation',
} as const;

export interface RemotePageSize {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
}

export interface RemotePageOpenInput {
  url: string;
  waitForLoad: boolean;
  navigationPolicy?: 'trusted-origins';
  closeOnUnavailable: boolean;
  mode: RemotePageDisplayMode;
  title?: string;
  showHeader: boolean;
  context: Record<string, unknown>;
  sessionMode: RemotePageSessionMode;
  cornerRadius: number;
  transparent: boolean;
  readiness: RemotePageReadiness;
  productProfile?: typeof KESTROVA_PRODUCT_PAGE_PROFILE;
  size?: RemotePageSize;
}

export interface RemotePageBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RemotePageLayoutRequest {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  placement?: RemotePagePlacement;
}

/** The layout an owner keeps: a page's requests merged into the opener's size. */
export interface RemotePageLayout extends RemotePageLayoutRequest {
  minWidth?: number;
  minHeight?: number;
}

export interface RemotePageMessage {
  type: string;
  payload?: unknown;
}

export interface RemotePageHandoffCode {
  code: string;
  expiresAt: unknown;
}

export interface RemotePageContext {
  containerId: string;
  version: string;
  app: { name: string; version: string; platform: string; environment: 'dev' | 'prod' };
  display: { mode: RemotePageDisplayMode; title?: string };
  payload: Record<string, unknown>;
  capabilities: string[];
}

export interface RemotePageObservedContext {
  clientVersion: string;
  platform: string;
  deviceId: string | null;
  osName: string;
  osVersion: string | null;
}

export type RemotePageEvent = { containerId: string } & (
  | {
      type: 'remote-page:opening';
      url: string;
      mode: RemotePageDisplayMode;
      title?: string;
      showHeader: boolean;
      layout: RemotePageLayout;
      closeButtonVisible: true;
      backdropCloseEnabled: true;
      cornerRadius: number;
      transparent: boolean;
    }
  | { type: 'remote-page:ready'; url: string; title?: string }
  | { type: 'remote-page:failed'; code: string; message: string }
  | { type: 'remote-page:closed'; reason: string; result?: unknown }
  | { type: 'remote-page:message'; message: RemotePageMessage }
  | { type: 'remote-page:close-button-visibility'; visible: boolean }
  | { type: 'remote-page:backdrop-close-enabled'; enabled: boolean }
  | { type: 'remote-page:layout-requested'; layout: RemotePageLayoutRequest }
);

export const invalid = (what: string) => new Error(`REMOTE_PAGE_METHOD_INVALID: ${what}`);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function normalizeRemotePageDisplayMode(value: unknown): RemotePageDisplayMode {
  return value === 'fullscreen' ? 'fullscreen' : 'modal';
}

/** A radius of 0 to 64 pixels; the mode's own (16 for a modal page, 0 full screen) without one. */
export function normalizeCornerRadius(value: unknown, mode: RemotePageDisplayMode): number {
  if (!finite(value)) return mode === 'fullscreen' ? 0 : 16;
  return Math.min(REMOTE_PAGE_CORNER_RADIUS_MAX, Math.max(0, Math.round(value)));
}

/** A JSON record as it would cross a message: anything else becomes the empty record. */
function jsonRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  try {
    const copy = JSON.parse(JSON.stringify(value)) as unknown;
    return isRecord(copy) ? copy : {};
  } catch {
    return {};
  }
}

function sizeOf(value: unknown): RemotePageSize | undefined {
  if (!isRecord(value)) return undefined;
  const size: RemotePageSize = {};
  for (const key of ['width', 'height', 'minWidth', 'minHeight'] as const) {
    if (finite(value[key])) size[key] = value[key];
  }
  return size;
}

export function normalizeRemotePageOpenInput(value: unknown): RemotePageOpenInput {
  if (!isRecord(value)) throw invalid('open input must be an object');
  const url = typeof value.url === 'string' ? value.url.trim() : '';
  if (url === '') throw invalid('url is required');
  const profile = value.productProfile;
  if (profile !== undefined && profile !== KESTROVA_PRODUCT_PAGE_PROFILE)
    throw invalid('unsupported product profile');
  const mode = normalizeRemotePageDisplayMode(value.mode);
  const readiness: RemotePageReadiness =
    value.readiness === 'page-signal' || (value.readiness === undefined && profile !== undefined)
      ? 'page-signal'
      : 'dom-ready';
  const size = sizeOf(value.size);
  return {
    url,
    waitForLoad: value.waitForLoad !== false,
    ...(value.navigationPolicy === 'trusted-origins'
      ? { navigationPolicy: 'trusted-origins' as const }
      : {}),
    closeOnUnavailable: value.closeOnUnavailable === true,
    mode,
    ...(typeof value.title === 'string' ? { title: value.title } : {}),
    showHeader: value.showHeader === true,
    context: jsonRecord(value.context),
    sessionMode: value.sessionMode === 'persistent' ? 'persistent' : 'ephemeral',
    cornerRadius: normalizeCornerRadius(value.cornerRadius, mode),
    transparent: value.transparent === true,
    readiness,
    ...(profile !== undefined ? { productProfile: KESTROVA_PRODUCT_PAGE_PROFILE } : {}),
    ...(size ? { size } : {}),
  };
}

/** Halves round up (10.5 to 11, -10.5 to -10); a negative size is none. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5) || 0;

export function normalizeRemotePageBounds(value: unknown): RemotePageBounds {
  if (!isRecord(value)) throw invalid('bounds must be an object');
  const { x, y, width, height } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height))
    throw invalid('bounds require x, y, width and height');
  return {
    x: roundHalfUp(x),
    y: roundHalfUp(y),
    width: Math.max(0, roundHalfUp(width)),
    height: Math.max(0, roundHalfUp(height)),
  };
}

export function normalizeRemotePageLayoutRequest(value: unknown): RemotePageLayoutRequest {
  if (!isRecord(value)) throw invalid('layout request must be an object');
  const layout: RemotePageLayoutRequest = {};
  for (const key of ['width', 'height', 'x', 'y'] as const) {
    if (finite(value[key])) layout[key] = value[key];
  }
  const placement = value.placement;
  if (placement === 'top' || placement === 'bottom' || placement === 'center')
    layout.placement = placement;
  return layout;
}

/** The first layout of a container: the opener's size. */
export function initialRemotePageLayout(size: RemotePageSize | undefined): RemotePageLayout {
  return { ...size };
}

/**
 * A message of either direction: a type of 1 to 128 characters and a payload that is JSON of at
 * most 256 KiB (or none).
 */
export function normalizeRemotePageMessage(type: unknown, payload?: unknown): RemotePageMessage {
  if (typeof type !== 'string' || type.length < 1 || type.length > REMOTE_PAGE_MESSAGE_TYPE_MAX)
    throw invalid('message is malformed');
  if (payload === undefined) return { type };
  let text: string | undefined;
  try {
    text = JSON.stringify(payload);
  } catch {
    text = undefined;
  }
  if (text === undefined || utf8ByteLength(text) > REMOTE_PAGE_MESSAGE_PAYLOAD_MAX_BYTES)
    throw invalid('message is malformed');
  return { type, payload: JSON.parse(text) as unknown };
}

/** The owner merges a page's layout request into what it has. */
export function mergeRemotePageLayout(
  layout: RemotePageLayout | undefined,
  request: RemotePageLayoutRequest,
): RemotePageLayout {
  const merged: RemotePageLayout = { ...layout };
  for (const key of ['width', 'height', 'x', 'y', 'placement'] as const) {
    if (request[key] !== undefined) (merged as Record<string, unknown>)[key] = request[key];
  }
  return merged;
}
