// The page bridge's `systemPush` namespace, as far as the backend serves it so far: the task
// notice that the user clicked.
import { z } from './zod';
import { event, namespace } from './contract';

export const systemPushContract = namespace('systemPush', {
  events: {
    /** The user clicked the notice of a finished task; the payload is its session path. */
    taskActivated: event('system-push:task-activated', z.string()),
  },
});

export type SystemPushContract = typeof systemPushContract;
