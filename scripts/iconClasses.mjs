// Vant's icon stylesheet names every one of its 260 icons, and comes with any screen that draws
// one; the app draws about a dozen. The build keeps the rule of each icon whose name stands as a
// text in its scripts (a template's name="arrow", a toast's "success") and drops the others.

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
const TEXT = /["'`]([a-z0-9-]+)["'`]/g;
/** Names Vant puts together at run time (a cell's arrow-up, -down and -left). */
const COMPOSED = ['arrow-up', 'arrow-down', 'arrow-left'];

/** The stylesheet without the icon rules that no script names. */
export function keepNamedIcons(css, scripts) {
  const named = new Set(COMPOSED);
  for (const code of scripts) for (const m of code.matchAll(TEXT)) named.add(m[1]);
  return css.replace(RULE, (rule, name) => (named.has(name) ? rule : ''));
}

/** Vite plugin: prunes every stylesheet of the build once all scripts are known. */
export function iconClassesPlugin() {
  return {
    name: 'tobrimo-icon-classes',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const scripts = Object.values(bundle).filter((f) => f.type === 'chunk').map((f) => f.code);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        if (css.includes('.van-icon-')) file.source = keepNamedIcons(css, scripts);
      }
    },
  };
}
