// Entry of the presentation parser worker (a module worker, one per parse).
import { handleParserWorkerMessage } from './parser-worker-handler';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (event: MessageEvent) => {
  handleParserWorkerMessage(
    { postMessage: (message, transfer) => scope.postMessage(message, transfer) },
    event.data,
  );
});
