// Where the input guide's draft identity waits while the composer has no session of its own: the
// first submission of the new task takes it over.

/** The draft identity store's key of the new task page. */
export const NEW_TASK_DRAFT_KEY = '';
