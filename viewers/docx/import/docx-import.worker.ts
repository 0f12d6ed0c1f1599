// Entry of the DOCX import worker (a module worker, one per import).
import { handleDocxImportMessage } from './import-worker-handler';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (event: MessageEvent) => {
  void handleDocxImportMessage(
    { postMessage: (message, transfer) => scope.postMessage(message, transfer) },
    event.data,
  );
});
