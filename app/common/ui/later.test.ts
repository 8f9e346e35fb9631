// A component fetched on first draw shows nothing until its code comes, then itself with
// what it was given; a fetch that failed is asked for again by the next draw.
import { describe, expect, it } from 'vitest';
import { h, nextTick, render, type Component, type FunctionalComponent } from 'vue';
import { later } from './later';

const Shown: FunctionalComponent<{ label: string }> = (props, { slots }) => h('p', { class: 'shown' }, [props.label, slots.default?.()]);

const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

/** Draws `comp` into a fresh element; `shown(false)` takes it away, `shown(true)` draws it anew. */
function mount(comp: Component) {
  const root = document.createElement('div');
  const shown = (on: boolean) => render(on ? h(comp, { label: 'A' }, { default: () => '+slot' }) : null, root);
  shown(true);
  return { root, shown };
}

describe('a component fetched on first draw', () => {
  it('draws nothing until its code comes, then draws it with its props and slot, fetching once', async () => {
    let finish!: (m: { default: Component }) => void;
    let asked = 0;
    const Lazy = later(() => {
      asked++;
      return new Promise((r) => (finish = r));
    });
    const { root, shown } = mount(Lazy);
    await settle();
    expect(root.textContent).toBe('');
    finish({ default: Shown });
    await settle();
    expect(root.querySelector('.shown')?.textContent).toBe('A+slot');
    shown(false);
    await settle();
    shown(true);
    await settle();
    expect(root.querySelector('.shown')?.textContent).toBe('A+slot');
    expect(asked).toBe(1);
  });

  it('after a failed fetch draws nothing and throws nothing; the next draw asks again', async () => {
    let asked = 0;
    const Lazy = later(() => (++asked === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Shown })));
    const { root, shown } = mount(Lazy);
    await settle();
    expect(root.querySelector('.shown')).toBeNull();
    shown(false);
    await settle();
    shown(true);
    await settle();
    expect(asked).toBe(2);
    expect(root.querySelector('.shown')?.textContent).toBe('A+slot');
  });
});
