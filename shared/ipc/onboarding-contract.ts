// The page bridge's `onboarding` namespace: the answers of a first desktop login that the account
// keeps (how experienced the user is), saved to the signed-in account's profile.
import { z } from './zod';
import { namespace, request } from './contract';

export const EXPERIENCE_LEVELS = ['newbie', 'some', 'expert'] as const;
export type ExperienceLevel = (typeof EXPERIENCE_LEVELS)[number];

const profileUpdate = z.object({ experienceLevel: z.enum(EXPERIENCE_LEVELS) });

export type OnboardingProfileUpdate = z.infer<typeof profileUpdate>;

export const onboardingContract = namespace('onboarding', {
  requests: {
    updateProfile: request('onboarding:update-profile', [['update', profileUpdate]], z.void()),
  },
});

export type OnboardingContract = typeof onboardingContract;
