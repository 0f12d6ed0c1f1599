// What the frame around a remote page shows, followed from the container's events: one shown
// container at a time; events of any other container change nothing.
import type {
  RemotePageDisplayMode,
  RemotePageEvent,
  RemotePageLayout,
} from '../../../shared/remote-page/protocol';
import {
  RemotePageMessageTypes,
  mergeRemotePageLayout,
} from '../../../shared/remote-page/protocol';

export interface RemotePageHostState {
  containerId: string;
  url: string;
  mode: RemotePageDisplayMode;
  title?: string;
  showHeader: boolean;
  status: 'loading' | 'ready' | 'failed';
  /** The failure the frame shows, while failed. */
  failure?: { code: string; message: string };
  closeButtonVisible: boolean;
  backdropCloseEnabled: boolean;
  cornerRadius?: number;
  transparent?: boolean;
  presentation: 'panel' | 'overlay';
  layout?: RemotePageLayout;
  /** The opener's title, which a header keeps over the page's. */
  openerTitle?: string;
  /** A retry of the failed page is under way (the main process says nothing until it ends). */
  retrying?: boolean;
}

/** The frame's own step: the user asked for a retry. */
export interface RetryStarted {
  type: 'retry-started';
  containerId: string;
}

export function remotePageHostReducer(
  state: RemotePageHostState | null,
  event: RemotePageEvent | RetryStarted,
): RemotePageHostState | null {
  if (event.type === 'remote-page:opening') {
    return {
      containerId: event.containerId,
      url: event.url,
      mode: event.mode,
      ...(event.title !== undefined ? { title: event.title, openerTitle: event.title } : {}),
      showHeader: event.showHeader === true,
      status: 'loading',
      closeButtonVisible: true,
      backdropCloseEnabled: event.backdropCloseEnabled,
      cornerRadius: event.cornerRadius,
      transparent: event.transparent,
      presentation: 'panel',
      layout: event.layout,
    };
  }
  if (!state || event.containerId !== state.containerId) return state;
  if (event.type === 'retry-started')
    return state.status === 'failed' ? { ...state, retrying: true } : state;
  switch (event.type) {
    case 'remote-page:ready': {
      const title = state.showHeader
        ? (state.openerTitle ?? event.title)
        : (event.title ?? state.openerTitle);
      const { failure: _gone, retrying: _done, ...rest } = state;
      return { ...rest, status: 'ready', ...(title !== undefined ? { title } : {}) };
    }
    case 'remote-page:failed':
      return {
        ...state,
        retrying: false,
        status: 'failed',
        failure: { code: event.code, message: event.message },
        closeButtonVisible: true,
        backdropCloseEnabled: true,
      };
    case 'remote-page:closed':
      return null;
    case 'remote-page:layout-requested':
      return { ...state, layout: mergeRemotePageLayout(state.layout, event.layout) };
    case 'remote-page:close-button-visibility':
      return { ...state, closeButtonVisible: state.status === 'ready' ? event.visible : true };
    case 'remote-page:backdrop-close-enabled':
      return { ...state, backdropCloseEnabled: state.status === 'ready' ? event.enabled : true };
    case 'remote-page:message': {
      if (event.message.type !== RemotePageMessageTypes.presentation) return state;
      const mode = (event.message.payload as { mode?: unknown } | null | undefined)?.mode;
      return { ...state, presentation: mode === 'overlay' ? 'overlay' : 'panel' };
    }
    default:
      return state;
  }
}
