// Channels of the page bridge's `device` namespace.

export const DEVICE_CHANNELS = {
  /** () → `InterfacePolicy`, read from the stored device identity. */
  getInterfacePolicy: 'device:get-interface-policy',
} as const;

export type DeviceRequestMember = keyof typeof DEVICE_CHANNELS;

/** "switchable" for devices that knew the earlier interface; "new-only" otherwise. */
export type InterfacePolicy = 'switchable' | 'new-only';
