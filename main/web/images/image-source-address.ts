// Which image analysis sources name an image on the web rather than a local path: the test the
// tool reads its sources by, and so the one the permission gate reads them by.

export function isWebImageSource(path: string): boolean {
  return /^https?:\/\//i.test(path);
}
