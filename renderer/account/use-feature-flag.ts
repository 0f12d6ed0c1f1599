// The page's feature-flag hook: reads one flag from the newest snapshot the main process has
// published and, when the control that depends on the flag is really visible, confirms that the
// flag's value was used (the main process reports each experiment participation once).
import { useEffect, useState, type RefObject } from 'react';
import { desktopApi } from '../api';
import { DEFAULT_DESKTOP_FLAG_SNAPSHOT } from '../../shared/feature-flags';
import type { DesktopFlagKey, FeatureFlagSnapshot } from '../../shared/feature-flags';

export interface PageFeatureFlagsApi {
  getSnapshot(): Promise<FeatureFlagSnapshot>;
  confirmUsage(key: string, revision: number): Promise<unknown>;
  onChanged(callback: (snapshot: FeatureFlagSnapshot) => void): () => void;
}

export type UsageElement = RefObject<Element | null> | Element | null | undefined;

const elementOf = (usage: UsageElement): Element | null =>
  usage instanceof Element ? usage : (usage?.current ?? null);

/** Whether the element reports itself hidden by its opacity or its style. */
function hiddenByStyle(element: Element): boolean {
  const check = (element as Element & { checkVisibility?: (options: object) => boolean })
    .checkVisibility;
  if (typeof check === 'function') {
    return !check.call(element, { opacityProperty: true, visibilityProperty: true });
  }
  const style = getComputedStyle(element);
  return style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0;
}

export function createUseFeatureFlag(
  defaults: FeatureFlagSnapshot,
  getAPI: () => PageFeatureFlagsApi | null | undefined,
) {
  return function useRegisteredFeatureFlag(key: string, usageElement?: UsageElement): unknown {
    const [snapshot, setSnapshot] = useState(defaults);

    useEffect(() => {
      const api = getAPI();
      if (!api) return;
      let live = true;
      const accept = (next: FeatureFlagSnapshot) => {
        if (!live) return;
        setSnapshot((held) => (next.revision > held.revision ? next : held));
      };
      const stop = api.onChanged(accept);
      api.getSnapshot().then(accept, () => undefined);
      return () => {
        live = false;
        stop();
      };
    }, []);

    const { revision } = snapshot;
    useEffect(() => {
      const api = getAPI();
      const element = elementOf(usageElement);
      if (!element || !api || typeof IntersectionObserver === 'undefined' || revision === 0) {
        return;
      }
      let visible = false;
      const confirm = () => {
        if (!visible || document.visibilityState !== 'visible' || hiddenByStyle(element)) return;
        api.confirmUsage(key, revision).catch(() => undefined);
      };
      const observer = new IntersectionObserver((entries) => {
        visible = entries.some((entry) => entry.isIntersecting);
        confirm();
      });
      observer.observe(element);
      document.addEventListener('visibilitychange', confirm);
      return () => {
        observer.disconnect();
        document.removeEventListener('visibilitychange', confirm);
      };
    }, [key, revision, usageElement]);

    return snapshot.values[key];
  };
}

const useDesktopFeatureFlag = createUseFeatureFlag(
  DEFAULT_DESKTOP_FLAG_SNAPSHOT,
  () => desktopApi()?.featureFlags as PageFeatureFlagsApi | undefined,
);

/** A desktop flag's value, read from the newest snapshot. */
export function useFeatureFlag(key: DesktopFlagKey, usageElement?: UsageElement): unknown {
  return useDesktopFeatureFlag(key, usageElement);
}
