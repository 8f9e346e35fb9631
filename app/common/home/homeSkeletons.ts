// The home's loading outlines (drawn by LoadingSkeleton.vue), apart from the other screens'
// in skeletons.ts, so that the first screen carries only its own.
import type { SkeletonShape } from '../ui/skeletons';

export const HOME_SKELETONS = {
  /** One row of five menu entries: 40 px icons, and their names under them. */
  menuRow: [
    { h: 40, w: ['40px', '40px', '40px', '40px', '40px'], spread: true, r: 12 },
    { h: 12, w: ['40px', '40px', '40px', '40px', '40px'], spread: true, r: 'pill', top: 8 },
  ],
  /** A rights card: its 56 px picture, then its title and intro lines in their own fonts. */
  rightIcon: [{ h: 56, w: ['56px'], center: true, r: 12 }],
  rightTitle: [{ w: ['60%'], center: true }],
  rightIntro: [{ w: ['80%'], center: true }],
} as const satisfies Record<string, SkeletonShape>;
