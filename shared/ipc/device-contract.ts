// The page bridge's `device` namespace.
import { z } from './zod';
import { namespace, request } from './contract';

/** "switchable" for devices that knew the earlier interface; "new-only" otherwise. */
export type InterfacePolicy = 'switchable' | 'new-only';

export const deviceContract = namespace('device', {
  requests: {
    /** Read from the stored device identity. */
    getInterfacePolicy: request(
      'device:get-interface-policy',
      [],
      z.enum(['switchable', 'new-only']),
    ),
  },
});

export type DeviceContract = typeof deviceContract;
