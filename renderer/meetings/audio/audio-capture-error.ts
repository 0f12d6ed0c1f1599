// The user's words for the platform's media-capture failures.

export type CaptureSource = '系统声音' | '麦克风';

function isMediaCaptureException(error: unknown): error is DOMException {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

/** A refused permission or an unusable device, worded for `source`; anything else unchanged. */
export function audioCaptureError(error: unknown, source: CaptureSource): unknown {
  if (!isMediaCaptureException(error)) return error;
  if (error.name === 'NotAllowedError') {
    return new Error(`${source}权限未开启，请在系统设置中允许访问后重试。`, { cause: error });
  }
  if (error.name === 'NotFoundError' || error.name === 'NotReadableError') {
    return new Error(`${source}不可用，请检查设备或关闭占用设备的应用后重试。`, { cause: error });
  }
  return error;
}
