/**
 * The records of a list that the server sent: a value that is not a list reads as an empty
 * list, and elements that are not objects are dropped, so one bad entry cannot break a screen.
 */
export function recordsOf<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is T => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** A name search: the name holds the typed text, case and surrounding spaces ignored. */
export function nameMatches(name: unknown, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return needle === '' || (typeof name === 'string' && name.toLowerCase().includes(needle));
}
