/** Values that the app and the development service must agree on, unless an operator sets others. */
export const protocolDefaults = {
  /** Application key sent as `appKey`. */
  appKey: 'Wq7Zt2Mp9Kd4Xv6Bn8Rs',
  /** The six-letter signature suffix; never sent. */
  signSuffix: 'vtrmed',
  /** Port of the pages shown in the in-app browser. */
  webPort: 8181,
  /** Port of the operations, the upload and the chat socket. */
  apiPort: 8080,
} as const;
