// The fidelity scan's page worker: one request at a time, answered by id.
import type { OfficeFidelityScanReply, OfficeFidelityScanRequest } from './fidelity-gaps';
import { scanPackageKinds } from './fidelity-scan';

const port = self as unknown as {
  onmessage: ((event: MessageEvent<OfficeFidelityScanRequest>) => void) | null;
  postMessage(reply: OfficeFidelityScanReply): void;
};

port.onmessage = (event) => {
  const { id, data, fileType } = event.data;
  try {
    port.postMessage({ id, kinds: scanPackageKinds(data, fileType) });
  } catch {
    port.postMessage({ id, failed: true });
  }
};
