// What a skill package may hold, whether it is imported from disk or downloaded: the import
// dialog words its size and count issues with the same numbers.
export const SKILL_IMPORT_LIMITS = Object.freeze({
  archiveBytes: 20_971_520,
  extractedBytes: 104_857_600,
  fileCount: 1_000,
});
