// The frame of a remote page over the window: the backdrop, the box where the main process
// places the page's native view (it reports the box's rectangle), the title and close controls,
// the loading and failed states with a retry. Escape closes the page unless something else
// wants the key; the page is told the colour scheme when it asks and when the theme changes.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { CircleAlert, X } from 'lucide-react';
import type { RemotePageApi } from '../../../bridge/remote-page-namespace';
import { installRemotePageEscapeClose } from '../../../shared/remote-page/escape-close';
import { RemotePageMessageTypes } from '../../../shared/remote-page/protocol';
import { rendererPlatform } from '../../conversation/markdown-file-references';
import { desktopApi } from '../../api';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { zClass } from '../layers';
import { useDisplayLanguage } from '../preferences';
import { DESKTOP_UI_THEMES } from '../../settings/desktop-ui-themes';
import { t } from '../texts';
import { Spinner } from '../toasts/Spinner';
import { sendColorScheme } from './color-scheme';
import { modalStyle, viewportSize } from './geometry';
import type { RemotePageViewport } from './geometry';
import { remotePageHostReducer } from './host-state';
import type { RemotePageHostState } from './host-state';

type HostApi = Pick<RemotePageApi, 'onEvent' | 'postMessage' | 'close' | 'retry' | 'setBounds'>;

const HEADER_HEIGHT = 44;

function useViewport(): RemotePageViewport {
  const [viewport, setViewport] = useState(() => viewportSize(window, rendererPlatform()));
  useEffect(() => {
    const update = () => setViewport(viewportSize(window, rendererPlatform()));
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return viewport;
}

function boxStyle(state: RemotePageHostState, viewport: RemotePageViewport): CSSProperties {
  if (state.mode === 'fullscreen') {
    const top = rendererPlatform() === 'windows' ? viewport.topMargin - 24 : 0;
    return { left: 0, right: 0, top: Math.max(0, top), bottom: 0, borderRadius: 0 };
  }
  const box = modalStyle(state.layout, viewport);
  return { ...box, borderRadius: state.cornerRadius ?? 16 };
}

/** Reports the slot's rectangle in window coordinates whenever it moves or resizes. */
function useReportedBounds(
  api: HostApi | null,
  containerId: string | undefined,
  slot: React.RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const element = slot.current;
    if (!api || !containerId || !element) return;
    let last = '';
    const report = () => {
      const rect = element.getBoundingClientRect();
      const bounds = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
      const text = JSON.stringify(bounds);
      if (text === last) return;
      last = text;
      void api.setBounds(containerId, bounds).catch(() => undefined);
    };
    report();
    const sizes = new ResizeObserver(report);
    sizes.observe(element);
    window.addEventListener('resize', report);
    element.addEventListener('transitionend', report);
    return () => {
      sizes.disconnect();
      window.removeEventListener('resize', report);
      element.removeEventListener('transitionend', report);
    };
  });
}

export function RemotePageHost({
  api = desktopApi()?.remotePage ?? null,
}: {
  api?: HostApi | null;
}) {
  const texts = t(useDisplayLanguage()).remotePage;
  const [state, dispatch] = useReducer(remotePageHostReducer, null);
  const viewport = useViewport();
  const slot = useRef<HTMLDivElement>(null);
  const containerId = state?.containerId;

  useEffect(() => {
    if (!api) return;
    return api.onEvent((event) => {
      if (
        event.type === 'remote-page:message' &&
        event.message.type === RemotePageMessageTypes.colorSchemeRequest
      ) {
        sendColorScheme(api, event.containerId, DESKTOP_UI_THEMES);
        return;
      }
      dispatch(event);
    });
  }, [api]);

  const close = (reason: string) => {
    if (api && containerId) void api.close(containerId, reason, undefined).catch(() => undefined);
  };

  useEffect(() => {
    if (!api || !containerId) return;
    return installRemotePageEscapeClose(
      () => void api.close(containerId, 'escape', undefined).catch(() => undefined),
      window,
    );
  }, [api, containerId]);

  // A theme changed while the page shows: the page hears of it again.
  useEffect(() => {
    if (!api || !containerId) return;
    const observer = new MutationObserver(() =>
      sendColorScheme(api, containerId, DESKTOP_UI_THEMES),
    );
    observer.observe(document.documentElement, { attributeFilter: ['data-file-tree-theme'] });
    return () => observer.disconnect();
  }, [api, containerId]);

  useReportedBounds(api, containerId, slot);

  if (!state) return null;
  const overlay = state.presentation === 'overlay';
  const header = state.showHeader || (state.mode === 'fullscreen' && state.closeButtonVisible);
  const style = boxStyle(state, viewport);
  const closeButton = state.closeButtonVisible && (
    <Button
      variant="ghost"
      size="icon"
      aria-label={texts.close}
      data-slot="remote-page-close"
      className={cn(!header && 'absolute -right-11 top-0 rounded-full shadow-md')}
      onClick={() => close('close-button')}
    >
      <X />
    </Button>
  );
  return (
    <div
      className={cn(
        'fixed inset-0',
        zClass('remotePage'),
        overlay ? 'bg-transparent' : 'bg-black/40',
      )}
      data-slot="remote-page-backdrop"
      data-status={state.status}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && state.backdropCloseEnabled) close('backdrop');
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={state.title ?? texts.label}
        data-slot="remote-page-box"
        className={cn(
          'fixed flex flex-col',
          !overlay && !state.transparent && 'bg-background shadow-2xl',
        )}
        style={style}
      >
        {header && (
          <div
            className="flex shrink-0 items-center gap-2 border-b border-border px-4"
            style={{ height: HEADER_HEIGHT }}
          >
            <span className="min-w-0 flex-1 truncate text-sm font-medium">{state.title ?? ''}</span>
            {closeButton}
          </div>
        )}
        {!header && closeButton}
        <div
          ref={slot}
          data-slot="remote-page-view"
          className={cn('relative min-h-0 flex-1 overflow-hidden', !header && 'rounded-[inherit]')}
        >
          {(state.status === 'loading' || state.retrying) && (
            <div className="flex h-full items-center justify-center gap-2 text-sm text-muted-foreground">
              <Spinner size={16} />
              <span>{texts.loading}</span>
            </div>
          )}
          {state.status === 'failed' && !state.retrying && (
            <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
              <CircleAlert className="size-6 text-danger-foreground" />
              <p className="text-sm font-medium">{texts.failed}</p>
              {state.failure && (
                <p className="max-w-md text-xs break-words text-muted-foreground">
                  {state.failure.message}
                </p>
              )}
              <div className="flex gap-2">
                <Button
                  data-slot="remote-page-retry"
                  onClick={() => {
                    if (!api || !containerId) return;
                    dispatch({ type: 'retry-started', containerId });
                    void api.retry(containerId).catch(() => undefined);
                  }}
                >
                  {texts.retry}
                </Button>
                <Button variant="outline" onClick={() => close('close-button')}>
                  {texts.close}
                </Button>
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
