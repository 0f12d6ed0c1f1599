// The image resize worker's one response type, shared by the worker and its owners.
export const IMAGE_RESIZE_WORKER_RESPONSE_TYPE = 'kestrova-image-resize-result';
