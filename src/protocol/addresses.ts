// Addresses the app opens or shows that came from a reply. Only web addresses are opened:
// any other scheme (javascript:, data:, vbscript:, file:, …) could run script or read local files.

/** The scheme of an address as a browser parses it (it drops blanks and tabs), or null for a relative one. */
function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/** The address trimmed when it is an absolute http or https address; null for anything else. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  const scheme = schemeOf(address);
  return scheme === 'http:' || scheme === 'https:' ? address : null;
}

/**
 * The address of a picture to show: an http or https address, or one relative to the app
 * (its own assets); null for any other scheme.
 */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (!address) return null;
  // A path of the app: no scheme, nothing a browser could read as one, no markup.
  return webAddress(address) ?? (schemeOf(address) === null && !/[:<>"'`\s\\]/.test(address) ? address : null);
}
