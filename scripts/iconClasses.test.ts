import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { keepNamedIcons } from './iconClasses.mjs';

const CSS = '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"\\e6a6"}.van-icon-arrow-down:before{content:"\\e661"}.van-icon-star-o:before{content:"\\e6c0"}.other{color:red}';

describe('icon rules kept by the build', () => {
  it.each([
    ['a name in double quotes', ['x("arrow")'], ['arrow', 'arrow-down']],
    ['a name in single quotes and in a template text', ["n='cross'", 'f(`star-o`)'], ['cross', 'star-o', 'arrow-down']],
    ['a name only inside a longer text is not a use', ['"cross-o"', '"my arrow"'], ['arrow-down']],
    ['no script names one: only the composed arrows stay', [], ['arrow-down']],
  ])('%s', (_case, scripts, kept) => {
    const out = keepNamedIcons(CSS, scripts) as string;
    const names = [...out.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);
    expect(names.sort()).toEqual([...kept].sort());
    expect(out).toContain('.van-icon{font:14px vant-icon}');
    expect(out).toContain('.other{color:red}');
  });
});
