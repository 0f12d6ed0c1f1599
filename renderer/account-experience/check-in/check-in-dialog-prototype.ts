// The check-in dialog's design preview: a switch for showing the dialog's scenarios without the
// service. This system ships it switched off: the overrides are never enabled, and choosing a
// scenario is remembered but changes nothing the dialog shows.
import { useState } from 'react';
import type { CheckInCalendarRecord, CheckInResult } from './check-in-records';

export interface CheckInDialogOverrides {
  readonly enabled: boolean;
  readonly calendar: CheckInCalendarRecord | null;
  readonly result: CheckInResult | null;
}

const OFF: CheckInDialogOverrides = Object.freeze({ enabled: false, calendar: null, result: null });

export function useCheckInDialogPrototype(): {
  overrides: CheckInDialogOverrides;
  scenario: string;
  selectScenario: (scenario: string) => void;
} {
  const [scenario, selectScenario] = useState('off');
  return { overrides: OFF, scenario, selectScenario };
}
