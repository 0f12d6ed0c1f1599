// Slide project folders: a folder path that lies in one opens the project itself, never a read.

/** The folder of the agent data directory that holds managed projects: <dir>/<namespace>/<slug>. */
export const MANAGED_PPT_PROJECTS_DIR = 'ppt-projects';
/** The older layout inside a workspace: <dir>/<slug>. */
export const LEGACY_PPT_PROJECTS_DIR = '.ppt-projects';

export interface PptProjectLocation {
  slug: string;
  absolutePath: string;
  relativePath: string;
}

function decodeUriEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function normalise(path: string): string {
  return decodeUriEscapes(path.replace(/\\/g, '/')).replace(/\/+$/, '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const SEGMENT = '([^/]+)';
const MANAGED = new RegExp(
  `(?:^|/)${escapeRegExp(MANAGED_PPT_PROJECTS_DIR)}/${SEGMENT}/${SEGMENT}(?:/.*)?$`,
  'i',
);
const LEGACY = new RegExp(
  `(?:^|/)${escapeRegExp(LEGACY_PPT_PROJECTS_DIR)}/${SEGMENT}(?:/.*)?$`,
  'i',
);

function leftmost(pattern: RegExp, text: string): RegExpExecArray | null {
  // A regular expression finds the leftmost start; the tail is optional so the slug is the
  // segment right after the directory.
  return pattern.exec(text);
}

export function resolvePptProjectFromPath(root: string, path: string): PptProjectLocation | null {
  if (!path) return null;
  const normalised = normalise(path);
  if (/\.[^/]+$/.test(normalised)) return null;
  const managed = leftmost(MANAGED, normalised);
  const legacy = managed ? null : leftmost(LEGACY, normalised);
  let marker: string;
  let slug: string;
  if (managed) {
    slug = managed[2]!;
    marker = `/${MANAGED_PPT_PROJECTS_DIR}/${managed[1]!}/${slug}`;
  } else if (legacy) {
    slug = legacy[1]!;
    marker = `/${LEGACY_PPT_PROJECTS_DIR}/${slug}`;
  } else {
    return null;
  }
  const bare = marker.slice(1);
  let absolutePath: string;
  if (normalised === bare || normalised.startsWith(`${bare}/`)) {
    absolutePath = bare;
  } else {
    const at = normalised.lastIndexOf(marker);
    if (at < 0) return null;
    absolutePath = normalised.slice(0, at + marker.length);
  }
  const rootText = root.replace(/\\/g, '/').replace(/\/+$/, '');
  const relativePath =
    rootText && absolutePath.startsWith(`${rootText}/`)
      ? absolutePath.slice(rootText.length + 1)
      : bare;
  return { slug, absolutePath, relativePath };
}
