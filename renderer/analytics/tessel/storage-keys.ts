// The settings the client keeps in its store, and the names of its events.
export const StorageKeys = {
  SID: 'tessel_sid',
  PID: 'tessel_pid',
  APP_END_DATA: 'tessel_app_end_data',
  IS_FIRST_START: 'tessel_is_first_start',
  DEVICE_FINGERPRINT: 'tessel_device_fingerprint',
  SESSION_START_TIME: 'tessel_session_start_time',
} as const;

export const EventType = {
  APP_INIT: 'AppInit',
  APP_START: 'AppStart',
  APP_STOP: 'AppStop',
  APP_END: 'AppEnd',
  APP_LIVE: 'AppLive',
  APP_OPEN: 'AppOpen',
  APP_NET_CHANGE: 'AppNetChange',
  APP_CUSTOM: 'AppCustom',
} as const;
