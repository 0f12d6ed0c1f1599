// What the update requests ask of this start's release announcement, apart from how it is made,
// so that the start-up bundle holds no account code.
export interface StartupReleaseAnnouncement {
  isAvailable(): Promise<boolean>;
  /** The start-up request of a page: the one completion of this process's announcement. */
  take(senderId: number | undefined, title: unknown): Promise<boolean>;
}

/** For starts without an account client or product pages: nothing is ever announced. */
export const NO_RELEASE_ANNOUNCEMENT: StartupReleaseAnnouncement = {
  isAvailable: async () => false,
  take: async () => false,
};
