// The owner page's requests on the `htmlPreview` channels, each handed to the manager with its
// sending window as the owner.
import type { PageChannels, SyncPageChannels } from '../../platform/desktop/types';
import { htmlPreviewContract } from '../../shared/ipc/html-preview-contract';
import type { HtmlPreviewViewManager } from './html-preview-manager';

/**
 * The `never[]` rest type lets handlers with differing argument lists share one record: a
 * parameter typed `string` or `unknown` accepts `never`, so each entry can declare its own
 * arguments.
 */
type ServeRequests = (
  channels: Pick<PageChannels, 'handle'>,
  handlers: Record<string, (sender: { senderId: number }, ...args: never[]) => unknown>,
) => void;

/**
 * Null and arrays also report `typeof` as 'object', so both are ruled out by hand before a value
 * counts as an options record.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The synchronous hide never refuses: anything but one of the sender's containers is false. */
export function hideNowHandler(manager: HtmlPreviewViewManager) {
  // The type test comes first, so an id such as 42 answers false without reaching the manager. The
  // sender's id goes along for the ownership check.
  return (sender: { senderId: number }, containerId: unknown): boolean =>
    typeof containerId === 'string' && manager.hideNow(sender.senderId, containerId);
}

export function registerHtmlPreviewViewIpc(
  manager: HtmlPreviewViewManager,
  channels: Pick<PageChannels, 'handle'>,
  serve: ServeRequests,
  syncChannels?: SyncPageChannels,
): void {
  const m = manager;
  // The wrapped call runs first, as an argument; its result is then dropped, so the page gets
  // undefined whatever the manager returned.
  const nothing = (_done?: unknown): undefined => undefined;
  serve(channels, {
    open: (s, input: unknown) => m.open(s.senderId, input),
    load: (s, id: string, input: unknown) => m.load(s.senderId, id, input),
    navigate: (s, id: string, address: unknown) => m.navigate(s.senderId, id, address),
    setBounds: (s, id: string, bounds: unknown) => void m.setBounds(s.senderId, id, bounds),
    setActive: (s, id: string, active: unknown) => m.setActive(s.senderId, id, active),
    // `visible` is coerced, so any truthy value shows the container, and options that are no
    // record become an empty one. `setActive` above passes its flag on raw instead, because the
    // manager rejects a non-boolean there.
    setVisible: (s, id: string, visible: unknown, options: unknown) =>
      m.setVisible(s.senderId, id, Boolean(visible), isRecord(options) ? options : {}),
    hideNow: hideNowHandler(m),
    captureSnapshot: (s, id: string) => m.captureSnapshot(s.senderId, id),
    setBlankAppearance: (s, id: string, appearance: unknown) =>
      m.setBlankAppearance(s.senderId, id, appearance),
    goBack: (s, id: string) => nothing(m.goBack(s.senderId, id)),
    goForward: (s, id: string) => nothing(m.goForward(s.senderId, id)),
    reload: (s, id: string) => m.reload(s.senderId, id),
    stop: (s, id: string) => nothing(m.stop(s.senderId, id)),
    openExternal: (s, id: string) => m.openExternal(s.senderId, id),
    // A missing path is replaced before the conversion, since `String(undefined)` would pass on
    // the word "undefined" as a path.
    openWithApp: (s, id: string, appPath: unknown) =>
      m.openWithApp(s.senderId, id, appPath === undefined ? '' : String(appPath)),
    focus: (s, id: string) => m.focus(s.senderId, id),
    close: (s, id: string, reason: unknown) => nothing(m.closeFromOwner(s.senderId, id, reason)),
    find: (s, id: string, input: unknown) => m.find(s.senderId, id, input),
    stopFind: (s, id: string) => nothing(m.stopFind(s.senderId, id)),
    startElementPick: (s, id: string) => m.startElementPick(s.senderId, id),
    stopElementPick: (s, id: string) => m.stopElementPick(s.senderId, id),
  });
  // The same hide is also offered synchronously when the caller supplies those channels; the
  // asynchronous route above is registered either way.
  syncChannels?.handleSync(htmlPreviewContract.requests.hideNow.channel, hideNowHandler(m));
}
