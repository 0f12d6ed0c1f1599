// The workbook parsing worker's module: installs the worker's XML parser for the shared package
// readers, answers each request with exactly one reply, and announces that it has started so the
// page can tell a worker that never ran from one that is busy.
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { handleMessage } from './load-workbook';

installWorkerDOMParser();

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

scope.addEventListener('message', (event: MessageEvent) => {
  const post = (message: unknown) => scope.postMessage(message);
  void handleMessage(event.data, post).then(post);
});

scope.postMessage({ type: 'ready' });
