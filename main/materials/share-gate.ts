// Which share records' paths the catalog may inspect and read. A share record comes from the
// page, so its path is trusted only inside a known session folder, both as written (dot segments
// resolved) and by real path, and never when it reaches a secret store: by its name, through a
// link, or as a hard link to one (the gate's own check of the stores). Others are listed as
// unavailable without being touched.
import { isAbsolute, resolve } from 'node:path';
import { isSameOrUnderPath } from '../../shared/workspace-url/paths';
import { StoreReach } from '../permissions/store-reach';
import { NO_SECRET_STORES } from '../storage/secret-stores';
import type { SecretStores } from '../storage/secret-stores';
import { canonicalPath } from '../workspace-files/path-rules';

export type ShareGate = (path: string) => Promise<boolean>;

export function createShareGate(
  roots: () => readonly string[],
  secrets: SecretStores = NO_SECRET_STORES,
): ShareGate {
  return async (path) => {
    if (!isAbsolute(path) || path.includes('\0')) return false;
    const lexical = resolve(path);
    const known = roots().filter((root) => isAbsolute(root));
    if (!known.some((root) => isSameOrUnderPath(lexical, resolve(root)))) return false;
    const real = canonicalPath(lexical);
    if (!known.some((root) => isSameOrUnderPath(real, canonicalPath(root)))) return false;
    const reach = new StoreReach(secrets);
    return !reach.isSecret(lexical) && !reach.isSecret(real);
  };
}
