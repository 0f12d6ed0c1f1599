// The remote page containers' records and the manager's construction values.
import type { DesktopWindow, WebContainer } from '../../platform/desktop/types';
import type {
  RemotePageBounds,
  RemotePageDisplayMode,
  RemotePageEvent,
  RemotePageHandoffCode,
  RemotePageReadiness,
  RemotePageSessionMode,
} from '../../shared/remote-page/protocol';

export type RemotePageStatus = 'opening' | 'loading' | 'ready' | 'failed' | 'closed';

/** The page inside a container, as its requests identify it. */
export type RemotePageSender = WebContainer;

/** One event, without the container id (which the manager adds). */
export type RemotePageEventBody = RemotePageEvent extends infer E
  ? E extends unknown
    ? Omit<E, 'containerId'>
    : never
  : never;

export interface RemotePageContainer {
  readonly id: string;
  readonly ownerPageId: number;
  readonly ownerWindow: DesktopWindow;
  readonly view: WebContainer;
  /** The address validated at open, normalised; retries load it again. */
  readonly url: string;
  readonly origin: string;
  readonly allowedOrigins: readonly string[];
  readonly navigationPolicy?: 'trusted-origins';
  readonly closeOnUnavailable: boolean;
  readonly mode: RemotePageDisplayMode;
  readonly title?: string;
  readonly contextPayload: Record<string, unknown>;
  readonly sessionMode: RemotePageSessionMode;
  status: RemotePageStatus;
  closeButtonVisible: boolean;
  backdropCloseEnabled: boolean;
  readonly cornerRadius: number;
  readonly transparent: boolean;
  readonly readiness: RemotePageReadiness;
  domReady: boolean;
  pageReadySignaled: boolean;
  readyPaintPending: boolean;
  pageRevealPending: boolean;
  loadGeneration: number;
  readonly productProfile?: string;
  pendingBounds?: RemotePageBounds;
  readonly onHostEvent?: (event: RemotePageEvent) => void;
  finishPageReveal?: () => void;
  /** Ends the container's listeners of its page and owner window. */
  readonly stopListening: (() => void)[];
}

export interface HandoffCodeRequest {
  containerId: string;
  domain: string;
  origin: string;
  url: string;
}

export interface RemotePageContainerManagerOptions {
  appVersion: string;
  appEnvironment: 'dev' | 'prod';
  osVersion: string;
  platform: 'darwin' | 'win32' | 'linux' | 'unknown';
  /** The bridge scripts' texts (of every container, of product pages) and the Escape routine's. */
  bridgeScripts: { remotePage: string; productPage: string; escapeClose: string };
  isDevToolsEnabled: boolean;
  allowLocalhostInDev: boolean;
  getAllowedOrigins(): Promise<string[]>;
  getDeviceId(): Promise<string | undefined> | string | undefined;
  requestAuthHandoffCode?(request: HandoffCodeRequest): Promise<RemotePageHandoffCode>;
  isMainUser?(userId: string): Promise<boolean> | boolean;
  /** The platform tag the account API client sends. */
  clientPlatform: string;
  /** Told each handoff code, so that no log line shows it. */
  maskSecret?(secret: string): void;
  /** A container closed (its page's analytics state goes with it). */
  onContainerClosed?(containerId: string): void;
  /** Time limits of the readiness waits, in ms (tests shorten them). */
  firstPaintTimeoutMs?: number;
  revealTimeoutMs?: number;
}
