// Channels of the page bridge's `systemPush` namespace that the backend uses so far.

/** Main to page: the user clicked a task notice; the payload is the session path. */
export const SYSTEM_PUSH_TASK_ACTIVATED_CHANNEL = 'system-push:task-activated';
