// How server HTML is sanitised wherever it is shown: the app's screens and the console's previews.
export const RICH_TEXT_PURIFY = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['srcset'] };
