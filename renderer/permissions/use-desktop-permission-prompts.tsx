// The window's open permission requests: queued in the order they came, one shown at a time
// (the current session's first), answered once. A request the backend withdraws leaves the
// queue; an answer that comes too late is told as expired; an answer that could not be sent at
// all puts the request back in its place, since the backend would otherwise wait for it until
// the run is stopped.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { DesktopPermissionApi } from '../../bridge/desktop-permission-namespace';
import type {
  DesktopPermissionPromptAnswer,
  DesktopPermissionPromptRequest,
} from '../../shared/ipc/desktop-permission-contract';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { desktopApi } from '../api';
import type { UiMessageTable } from '../app-shell/texts';
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import { DesktopPermissionPromptModal } from './DesktopPermissionPromptModal';

export type PermissionChannel = Pick<DesktopPermissionApi, 'onRequest' | 'onCancel' | 'respond'>;

export interface DesktopPermissionPromptsInput {
  displayLanguage: DisplayLanguage;
  setAppErrorNotice: (text: string) => void;
  currentSessionPath: string | null;
  notifyError: (text: string) => void;
  appCopy: Pick<UiMessageTable, 'permission'>;
  statusError: (error: unknown) => string;
  /** The bridge's namespace; the page's own by default. */
  permissions?: PermissionChannel | null;
  /** Sessions moving to another path; their waiting requests follow them. */
  remaps?: {
    subscribeRemap(
      listener: (change: { previousPath: string; nextPath: string }) => void,
    ): () => void;
  };
}

const sameSession = (a: string | undefined | null, b: string | undefined | null) =>
  !!a && !!b && sessionPathLookupKey(a) === sessionPathLookupKey(b);

/** The current session's oldest request, else the oldest of no session, else the oldest. */
export function selectActiveDesktopPermissionPrompt(
  queue: readonly DesktopPermissionPromptRequest[],
  currentSessionPath: string | null,
): DesktopPermissionPromptRequest | null {
  return (
    queue.find((request) => sameSession(request.sessionPath, currentSessionPath)) ??
    queue.find((request) => !request.sessionPath) ??
    queue[0] ??
    null
  );
}

/** Every request may show as a floating card while no conversation is there to hold it. */
export function shouldAllowDesktopPermissionFloatingFallback(
  _request: DesktopPermissionPromptRequest,
): boolean {
  return true;
}

export function useDesktopPermissionPrompts(input: DesktopPermissionPromptsInput): {
  activeDesktopPermissionPrompt: DesktopPermissionPromptRequest | null;
  desktopPermissionDialog: ReactElement | null;
  remapPermissionPrompts: (previousPath: string, nextPath: string) => void;
} {
  const permissions =
    input.permissions === undefined ? (desktopApi()?.desktopPermission ?? null) : input.permissions;
  const [queue, setQueue] = useState<DesktopPermissionPromptRequest[]>([]);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  // Ids withdrawn or asked again while an answer to them was on its way.
  const superseded = useRef(new Set<string>());
  const answering = useRef(new Set<string>());

  useEffect(() => {
    if (!permissions) return undefined;
    const offRequest = permissions.onRequest((request) => {
      latest.current.setAppErrorNotice('');
      if (answering.current.has(request.id)) superseded.current.add(request.id);
      setQueue((current) => [...current.filter((item) => item.id !== request.id), request]);
    });
    const offCancel = permissions.onCancel(({ id }) => {
      if (answering.current.has(id)) superseded.current.add(id);
      setQueue((current) => current.filter((item) => item.id !== id));
    });
    return () => {
      offRequest();
      offCancel();
    };
  }, [permissions]);

  const active = selectActiveDesktopPermissionPrompt(queue, input.currentSessionPath);

  const onResolve = useCallback(
    (result: DesktopPermissionPromptAnswer) => {
      if (!active || !permissions) return;
      const index = queue.findIndex((item) => item.id === active.id);
      if (index < 0) return;
      const request = active;
      answering.current.add(request.id);
      setQueue((current) => current.filter((item) => item.id !== request.id));
      const settle = () => {
        answering.current.delete(request.id);
        const withdrawn = superseded.current.delete(request.id);
        return withdrawn;
      };
      let reply: Promise<boolean>;
      try {
        reply = Promise.resolve(permissions.respond(request.id, result));
      } catch (error) {
        reply = Promise.reject(error);
      }
      void reply.then(
        (accepted) => {
          settle();
          if (!accepted) {
            const copy = latest.current.appCopy.permission;
            latest.current.notifyError(copy.requestExpired);
          }
        },
        (error: unknown) => {
          const withdrawn = settle();
          latest.current.notifyError(latest.current.statusError(error));
          if (withdrawn) return;
          setQueue((current) => {
            if (current.some((item) => item.id === request.id)) return current;
            const next = [...current];
            next.splice(Math.min(index, next.length), 0, request);
            return next;
          });
        },
      );
    },
    [active, permissions, queue],
  );

  const remapPermissionPrompts = useCallback((previousPath: string, nextPath: string) => {
    setQueue((current) =>
      current.some((item) => sameSession(item.sessionPath, previousPath))
        ? current.map((item) =>
            sameSession(item.sessionPath, previousPath) ? { ...item, sessionPath: nextPath } : item,
          )
        : current,
    );
  }, []);
  const remaps = input.remaps;
  useEffect(
    () =>
      remaps?.subscribeRemap((change) =>
        remapPermissionPrompts(change.previousPath, change.nextPath),
      ),
    [remaps, remapPermissionPrompts],
  );

  const language = input.displayLanguage;
  const prompt = active
    ? language === 'en' && active.promptEn
      ? active.promptEn
      : active.prompt
    : null;
  const desktopPermissionDialog =
    active && prompt ? (
      <DesktopPermissionPromptModal
        key={active.id}
        requestId={active.id}
        prompt={prompt}
        language={language}
        allowFloatingFallback={shouldAllowDesktopPermissionFloatingFallback(active)}
        onResolve={onResolve}
      />
    ) : null;

  return { activeDesktopPermissionPrompt: active, desktopPermissionDialog, remapPermissionPrompts };
}
