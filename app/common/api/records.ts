/** The records of a list from the server; anything that is not a list, and any entry that is not a record, is dropped. */
export function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((r): r is T => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

/** A server value as text on the screen: nothing for a missing one, "0" for 0. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
