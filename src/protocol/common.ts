/** The device profile stored under `platformInfo`; its thirteen fields open every request. */
export interface DeviceProfile {
  platform: string;
  deviceID: string | null;
  udid: string | null;
  h: number;
  w: number;
  network: string;
  phoneVen: string;
  systemVersion: string | null;
  proxyType: string;
  deviceType: string | null;
  channel: string;
  clientVersion: string;
  appKey: string;
}

/** The common request fields: the device profile plus `ts` and `sign`. */
export interface CommonFields extends DeviceProfile {
  ts: number;
  sign: string;
}
