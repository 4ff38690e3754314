// The browser of the end-to-end tests and the benchmark: Debian's Chromium, never a downloaded one.

/** Where Chromium is; CHROMIUM_PATH names another. */
export const chromiumPath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

/** Flags for a quiet headless run; as root Chromium runs only without its sandbox. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
