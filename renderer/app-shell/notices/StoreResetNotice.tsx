// The notice that some of the application's stored settings could not be read and started again
// from their defaults. The backend keeps each reset until a window takes it, so the user is told
// once, in whichever window asks first; the damaged file is named where it was kept.
import { useEffect, useMemo, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity';
import type { StoreReset } from '../../../shared/storage/store-resets';
import { t } from '../texts';
import type { GlobalNotice } from './notice-store';
import { useGlobalNotice } from './GlobalNotices';

export const STORE_RESET_NOTICE_ID = 'store-resets';

/** What the notice uses of the `settings` namespace. */
export interface StoreResetSource {
  takeStoreResets(): Promise<StoreReset[]>;
  onStoreResetsPending(callback: () => void): () => void;
}

/** Takes the resets now and whenever more are announced; each one reaches `add` once. */
export function followStoreResets(
  source: StoreResetSource,
  add: (resets: StoreReset[]) => void,
): () => void {
  let live = true;
  const take = () =>
    void source
      .takeStoreResets()
      .then((resets) => {
        if (live && resets.length > 0) add(resets);
      })
      .catch(() => undefined);
  const stop = source.onStoreResetsPending(take);
  take();
  return () => {
    live = false;
    stop();
  };
}

export function StoreResetNotice({
  source,
  language,
}: {
  source: StoreResetSource | null;
  language: DisplayLanguage;
}) {
  const [resets, setResets] = useState<StoreReset[]>([]);
  useEffect(() => {
    if (!source) return undefined;
    return followStoreResets(source, (taken) => setResets((shown) => [...shown, ...taken]));
  }, [source]);
  const texts = t(language).globalNotice;
  const notice = useMemo<GlobalNotice | null>(() => {
    if (resets.length === 0) return null;
    const subjects = [...new Set(resets.map((reset) => reset.subject))];
    const kept = resets.flatMap((reset) => (reset.setAsideAs ? [reset.setAsideAs] : []));
    return {
      message: texts.storesReset(
        subjects.map((subject) => texts.storeSubjects[subject]).join(texts.listSeparator),
        kept.join(texts.listSeparator),
      ),
      tone: 'warning',
    };
  }, [resets, texts]);
  useGlobalNotice(STORE_RESET_NOTICE_ID, notice);
  return null;
}
