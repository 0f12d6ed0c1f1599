import { useCallback, useEffect, useState } from 'react';
import { readVariantFromUrl, type ProcessLayoutVariant } from './process-zone-model';

/**
 * The layout of the process zones that the window address names ("runtimePrototype" and
 * "variant"), read at start and on every history navigation; choosing one rewrites the address
 * in place, without a history entry.
 */
export function useRuntimeProcessPrototype(): {
  enabled: boolean;
  variant: ProcessLayoutVariant;
  selectVariant: (variant: ProcessLayoutVariant) => void;
} {
  const [variant, setVariant] = useState(() => readVariantFromUrl(window.location.search));
  useEffect(() => {
    const read = () => setVariant(readVariantFromUrl(window.location.search));
    window.addEventListener('popstate', read);
    return () => window.removeEventListener('popstate', read);
  }, []);
  const selectVariant = useCallback((next: ProcessLayoutVariant) => {
    const url = new URL(window.location.href);
    url.searchParams.set('runtimePrototype', '1');
    url.searchParams.set('variant', next);
    window.history.replaceState(window.history.state, '', url);
    setVariant(next);
  }, []);
  return { enabled: false, variant, selectVariant };
}
