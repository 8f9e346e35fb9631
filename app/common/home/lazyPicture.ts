// A picture fetched when it comes into view, not with the first screen: on the home only the
// first row of rights is in view, and the rest of the grid cost a phone a dozen fetches at launch.
import type { Directive } from 'vue';

const wanted = new WeakMap<Element, string>();
let watcher: IntersectionObserver | undefined;

function show(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
}

function observer(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        watcher!.unobserve(entry.target);
        const src = wanted.get(entry.target);
        wanted.delete(entry.target);
        if (src) show(entry.target as HTMLImageElement, src);
      }
    },
    // A little ahead of the scroll, inside the screen's own scroller too where the browser can.
    { rootMargin: '0px 0px 64px 0px', scrollMargin: '64px' } as IntersectionObserverInit,
  );
  return watcher;
}

function place(img: HTMLImageElement, src: string | undefined): void {
  const watching = observer();
  watching?.unobserve(img);
  if (!src) {
    wanted.delete(img);
    img.removeAttribute('src');
    return;
  }
  // Without an observer (an old browser) the picture comes at once, as a plain one would.
  if (!watching || img.getAttribute('src')) return show(img, src);
  wanted.set(img, src);
  watching.observe(img);
}

/** `v-lazy-src="address"` on an img in place of `:src`. */
export const vLazySrc: Directive<HTMLImageElement, string | undefined> = {
  mounted: (img, { value }) => place(img, value),
  updated: (img, { value, oldValue }) => value !== oldValue && place(img, value),
  unmounted: (img) => {
    watcher?.unobserve(img);
    wanted.delete(img);
  },
};
