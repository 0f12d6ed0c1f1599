// The captcha the sign-in form consults before a code request. This product runs without one:
// the hook is always loaded and yields no verification parameter.
import { useMemo } from 'react';
import type { DisplayLanguage } from '../../shared/identity';

export interface CaptchaHook {
  triggerCaptcha(): Promise<string | undefined>;
  isLoaded: boolean;
  loadError: string | undefined;
}

export function useCaptcha(_language: DisplayLanguage): CaptchaHook {
  return useMemo(
    () => ({ triggerCaptcha: async () => undefined, isLoaded: true, loadError: undefined }),
    [],
  );
}
