// The bridge world of a container's page: the application's scripts in every document of the
// main frame before the page's own, and a binding that only that world of the main frame may
// call. Calls from the page's own world, from frames inside the page or from other targets never
// reach the application.
import type { CdpSession } from './cdp-pipe';
import type { WebContainerBridge } from './web-container-page-types';

export class ContainerBridgeWorld {
  private session: CdpSession | undefined;
  /** The bridge world's context in the main frame's current document. */
  private context: number | undefined;

  constructor(
    private readonly bridge: WebContainerBridge,
    private readonly mainFrame: () => string,
    private readonly called: (payload: string) => void,
  ) {}

  /** Follows a session of the page; answers the commands that set the world up in it. */
  attach(session: CdpSession): Promise<unknown>[] {
    const { world, binding } = this.bridge;
    this.session = session;
    this.context = undefined;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (this.session === session && context.name === world && aux?.frameId === this.mainFrame())
        this.context = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (this.session === session && executionContextId === this.context) this.context = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      if (this.session === session) this.context = undefined;
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== binding || this.session !== session) return;
      if (this.context === undefined || event.executionContextId !== this.context) return;
      this.called(event.payload);
    });
    return [
      // The binding first: a world gets the bindings of its name as it is made.
      session.send('Runtime.addBinding', { name: binding, executionContextName: world }),
      ...this.bridge.scripts.map((script) =>
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: script.source,
          ...(script.inPageWorld ? {} : { worldName: world }),
        }),
      ),
    ];
  }

  detached(session: CdpSession): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.context = undefined;
  }

  async evaluate(code: string): Promise<unknown> {
    const session = this.session;
    const contextId = this.context;
    if (!session || contextId === undefined) throw new Error('the page has no bridge world now');
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: code,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
}
