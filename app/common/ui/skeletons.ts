// What a screen looks like while its first answer is on its way: each screen's loading
// outline as data, drawn by LoadingSkeleton.vue. Heights and paddings follow the real
// rows they stand for, so nothing below them moves when the content arrives.

/** One line of bars. */
export interface SkeletonRow {
  /** Bar height in px; absent, a bar is a line of text in the surrounding font (its line height, no guess). */
  h?: number;
  /** Heights of the bars one by one, where they differ (an icon and its name). */
  hs?: readonly number[];
  /** A picture's width : height instead of a height ("5 / 2"). */
  ratio?: string;
  /** The widths of the bars side by side (CSS lengths); one bar across the line by default. */
  w?: readonly string[];
  /** Instead of widths: this many equal bars across the line. */
  cols?: number;
  /** Space between bars, px. */
  gap?: number;
  /** Bars at both ends of the line (a title and its badge), or in its middle. */
  spread?: boolean;
  center?: boolean;
  /** Space above and below the bars, px, as the real row's padding. */
  pad?: number;
  /** Space above the line, px. */
  top?: number;
  /** Corner radius, px, or "pill". */
  r?: number | 'pill';
  /** A hairline under the line; a repeated line draws it between its repeats only, as a list does. */
  rule?: boolean;
  /** The line, repeated. */
  n?: number;
}

export type SkeletonShape = readonly SkeletonRow[];

const text = (w: string, top = 0, center = false): SkeletonRow => ({ w: [w], top, center });

export const SKELETONS = {
  /** A paged order row: number and badge over a hairline, then its three lines. */
  orderRow: [
    { h: 15, w: ['55%', '48px'], spread: true, pad: 14, rule: true },
    { h: 12, w: ['62%'], pad: 7, top: 6 },
    { h: 12, w: ['44%'], pad: 7 },
    { h: 12, w: ['50%', '64px'], spread: true, pad: 7 },
  ],
  recharge: {
    coupon: [text('56px')],
    /** Three method rows: 26 px icons in 12 px padding, divided like the real list. */
    methods: [{ h: 26, hs: [26, 14], w: ['26px', '34%'], gap: 10, pad: 12, rule: true, n: 3 }],
    rules: [text('88%'), text('72%', 6), text('80%', 6)],
  },
  discount: {
    title: [text('42%')],
    /** The type chips: 32 px pills. */
    types: [{ h: 32, w: ['76px', '76px'], gap: 8, r: 'pill', top: 10 }],
    /** One row of amount cards, three across, as tall as a card of title, price and list price. */
    amounts: [{ h: 88, cols: 3, gap: 8, r: 8, top: 10 }],
    notice: [text('94%'), text('86%'), text('90%'), text('60%')],
  },
  userCenter: {
    count: [text('1.2em', 0, true)],
    copyright: [text('52%', 0, true)],
  },
} as const satisfies Record<string, SkeletonShape | Record<string, SkeletonShape>>;

