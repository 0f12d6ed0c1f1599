// A review the agent starts in the session on screen opens in the preview column at once: the
// start tool's result names the descriptor it wrote, which the panel shows as the review.
import { useEffect } from 'react';
import { desktopApi } from '../../api';

const START_TOOL = 'office_file_review_start';

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The descriptor of a finished review start of that session, or nothing. */
export function startedReviewDescriptor(
  event: unknown,
  sessionPath: string | null,
): string | undefined {
  if (!isRecord(event) || event.type !== 'tool_execution_end' || event.toolName !== START_TOOL) {
    return undefined;
  }
  if (event.isError === true || sessionPath === null || event.sessionPath !== sessionPath) {
    return undefined;
  }
  const details =
    isRecord(event.result) && isRecord(event.result.details) ? event.result.details : undefined;
  const path = details?.descriptorPath;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

export function useOfficeReviewOpener(
  sessionPath: string | null,
  open: (path: string) => unknown,
): void {
  const onEvent = desktopApi()?.agent?.onEvent;
  useEffect(() => {
    if (!onEvent) return undefined;
    return onEvent((event: unknown) => {
      const descriptor = startedReviewDescriptor(event, sessionPath);
      if (descriptor) void open(descriptor);
    });
  }, [onEvent, sessionPath, open]);
}
