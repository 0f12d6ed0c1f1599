// The remote-page manager over the in-memory host, with its channels served as in the shell: a
// test speaks as the owner page through the page bridge, and as the page inside a container
// through the container's bridge world.
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import { createTestWebContainerHost } from '../../../platform/desktop/testing/test-web-containers';
import type { TestWebContainer } from '../../../platform/desktop/testing/test-web-containers';
import { REMOTE_PAGE_HOST_EVENT_CHANNEL } from '../../../shared/remote-page/channels';
import type { RemotePageEvent, RemotePageHandoffCode } from '../../../shared/remote-page/protocol';
import { registerRemotePageContainerIpc } from '../../shell/remote-page-ipc';
import { RemotePageContainerManager } from '../container-manager';
import type { HandoffCodeRequest, RemotePageContainerManagerOptions } from '../container-types';

export const MAKER = 'https://www.kestrova.example';

export async function remotePageFixture(options: Partial<RemotePageContainerManagerOptions> = {}) {
  const host = createTestDesktopHost({ onExit: () => undefined });
  await host.app.whenReady();
  const containers = createTestWebContainerHost();
  const handoffs: HandoffCodeRequest[] = [];
  let signedIn: string | null = 'user-1';
  const manager = new RemotePageContainerManager(
    { windows: host.windows, webContainers: containers },
    {
      appVersion: '1.2.3',
      appEnvironment: 'prod',
      osVersion: ' 6.1.0 ',
      platform: 'linux',
      bridgeScripts: {
        remotePage: '/* remote */',
        productPage: '/* product */',
        escapeClose: '/* Escape */',
      },
      isDevToolsEnabled: false,
      allowLocalhostInDev: false,
      getAllowedOrigins: async () => [MAKER],
      getDeviceId: () => 'device-7',
      requestAuthHandoffCode: async (request): Promise<RemotePageHandoffCode> => {
        handoffs.push(request);
        return { code: 'code-12345678', expiresAt: '2030-01-01T00:00:00Z' };
      },
      isMainUser: (userId) => signedIn !== null && userId === signedIn,
      clientPlatform: 'kestrova-desktop',
      ...options,
    },
  );
  registerRemotePageContainerIpc(manager, host.channels);
  const win = await host.windows.create({ url: 'https://app.kestrova.invalid/' });
  const page = host.page(win.id);

  /** The events the owner page has received so far. */
  const events = async (): Promise<RemotePageEvent[]> => {
    await page.settle();
    return page.events
      .filter((event) => event.channel === REMOTE_PAGE_HOST_EVENT_CHANNEL)
      .map((event) => event.args[0] as RemotePageEvent);
  };
  const open = async (input: object) => {
    const answer = (await page.invoke('remote-page:open', input)) as { containerId: string };
    return { id: answer.containerId, view: containers.created.at(-1)! };
  };
  /** The page's document has loaded: the container is ready once placed and painted. */
  const loaded = (view: TestWebContainer) => view.events.emit('dom-ready');
  const bounds = { x: 10, y: 20, width: 640, height: 480 };
  return {
    host,
    containers,
    manager,
    win,
    page,
    events,
    types: async () => (await events()).map((event) => event.type),
    open,
    loaded,
    bounds,
    place: (id: string, rect: unknown = bounds) => page.invoke('remote-page:set-bounds', id, rect),
    handoffs,
    signOut: () => void (signedIn = null),
    /** A call of the page's bridge world; answers what the main process answered. */
    call: (view: TestWebContainer, channel: string, ...args: unknown[]) =>
      pageCall(view, channel, args),
    /** A call that reaches the main process whatever became of the page (a late one). */
    lateCall: (view: TestWebContainer, channel: string, ...args: unknown[]) =>
      pageCall(view, channel, args, (payload) => void manager.channels.dispatch(view, payload)),
  };
}

let nextCall = 1;

export function pageCall(
  view: TestWebContainer,
  channel: string,
  args: unknown[],
  send: (payload: string) => void = (payload) => view.callBridge(payload),
): Promise<unknown> {
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    const previous = view.runBridgeScript;
    view.runBridgeScript = (code) => {
      const reply = /\.reply\((".*")\)$/.exec(code)?.[1];
      const answer = reply
        ? (JSON.parse(JSON.parse(reply) as string) as Record<string, unknown>)
        : undefined;
      if (answer?.id !== id) return previous(code);
      view.runBridgeScript = previous;
      if (answer.ok) resolve(answer.value);
      else reject(new Error(String(answer.error)));
      return undefined;
    };
    send(JSON.stringify({ id, channel, args }));
  });
}

/** The pushes a page's bridge world was sent, as channel and payload. */
export function pushesTo(view: TestWebContainer): { channel: string; payload: unknown }[] {
  return view.bridgeScripts
    .map((code) => /\.push\((".*")\)$/.exec(code)?.[1])
    .filter((text): text is string => text !== undefined)
    .map((text) => JSON.parse(JSON.parse(text) as string) as { channel: string; payload: unknown });
}
