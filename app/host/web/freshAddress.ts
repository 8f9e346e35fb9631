// A failed dynamic import's address, and the same address under a query no request used yet;
// apart from importAgain.ts so that the entry can retry its own chunks without carrying the rest.

/** The module address a browser names in a failed dynamic import, if it names one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /imported module:\s*(\S+)/i.exec(message)?.[1];
}

/** The same address with a query that no earlier request used. */
export function freshAddress(url: string, attempt: number): string {
  const parsed = new URL(url);
  parsed.searchParams.set('retry', `${Date.now().toString(36)}${attempt}`);
  return parsed.href;
}
