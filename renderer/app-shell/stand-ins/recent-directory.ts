// Stands in for the workspace catalog's recent directory until the catalog exists: the most
// recent workspace directory, kept in the page's local storage under the catalog's key.
const KEY = 'velk-last-cwd';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const recentDirectory = {
  read: (): string | null => storage()?.getItem(KEY) || null,
  remember: (path: string) => storage()?.setItem(KEY, path),
  forget: () => storage()?.removeItem(KEY),
};
