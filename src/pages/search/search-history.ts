/** How many past search texts the device keeps. */
export const historyLimit = 6;

/**
 * The history after a search for `text`: the text moves to the front (an earlier copy of it
 * is removed) and anything beyond six entries is dropped. An empty text is a search too.
 */
export function historyAfterSearch(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, historyLimit);
}

/** A stored history read back: only texts, without repeats, at most six. */
export function storedHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.filter((entry): entry is string => typeof entry === 'string');
  return [...new Set(texts)].slice(0, historyLimit);
}

/**
 * The history once the stored one has arrived: searches made before it arrived stay in
 * front of the stored entries, so that neither is lost.
 */
export function mergeHistory(current: readonly string[], stored: readonly string[]): string[] {
  return [...new Set([...current, ...stored])].slice(0, historyLimit);
}
