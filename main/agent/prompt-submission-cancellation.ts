// The prompt request handler's registry of submissions in flight, so that a page's stop reaches
// a prompt still being prepared. A page can only cancel its own submissions.

interface Submission {
  senderId: number;
  sessionPath?: string;
  requestId?: string;
  controller: AbortController;
}

export class PromptSubmissionCancellation {
  private readonly submissions = new Set<Submission>();

  async run<T>(
    senderId: number,
    sessionPath: string | undefined,
    requestId: string | undefined,
    operation: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const submission: Submission = {
      senderId,
      controller: new AbortController(),
      ...(sessionPath !== undefined ? { sessionPath } : {}),
      ...(requestId !== undefined ? { requestId } : {}),
    };
    this.submissions.add(submission);
    try {
      return await operation(submission.controller.signal);
    } finally {
      this.submissions.delete(submission);
    }
  }

  /** With a request id, that request; else the session's submissions, else all of the sender's. */
  abort(senderId: number, sessionPath?: string, requestId?: string): void {
    for (const submission of this.submissions) {
      if (submission.senderId !== senderId) continue;
      const matches = requestId
        ? submission.requestId === requestId
        : sessionPath
          ? submission.sessionPath === sessionPath
          : true;
      if (matches) submission.controller.abort();
    }
  }

  pendingCount(): number {
    return this.submissions.size;
  }
}
