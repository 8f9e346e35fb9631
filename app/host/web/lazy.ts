// A host service whose code is fetched the first time one of its calls is made, so that the
// first screen does not carry the payment sheets, the picture tools or the downloader.
import type { HostError } from '../types';

/**
 * A loader that keeps what it loaded: asked again once that has come, it answers within the
 * same task. The browser's module loader answers even an import it already holds a task or
 * more later, which a tap on a screen fetched ahead would wait for before the screen (and its
 * requests) could start. A failure is not kept: the next call asks again.
 */
export function keptOnArrival<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (kept) return kept;
    const loading = load();
    kept = loading;
    loading.catch(() => {
      if (kept === loading) kept = undefined;
    });
    return loading;
  };
}

type Methods<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never };

/**
 * `methods` names every call of the service (the type refuses a missing one). A load that
 * fails (offline) fails that call the way the service's own failures do, and the next call
 * tries again.
 */
export function lazyService<T extends object>(load: () => Promise<T>, methods: Methods<T>): T {
  const service = keptOnArrival(() =>
    load().catch((e: unknown) => {
      throw { errMsg: `loadService:fail ${(e as Error)?.message ?? String(e)}` } satisfies HostError;
    }),
  );
  const calls: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    calls[name] = async (...args: unknown[]) => {
      const target = (await service()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return target[name]!(...args);
    };
  }
  return calls as T;
}
