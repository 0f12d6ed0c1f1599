// Entry of the metafile worker (a module worker): EMF and WMF pictures played into PNG off the
// page's thread, one request after another.
import { answerMetafileRequest } from './metafile-messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (event: MessageEvent) => {
  void answerMetafileRequest(event.data).then((reply) => {
    if (reply) scope.postMessage(reply);
  });
});
