// A component whose code is fetched the first time it is drawn, and nothing drawn until then.
// Lighter than the framework's own async components, which only the home would use.
import { defineComponent, h, shallowRef, type Component } from 'vue';

export function later(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component>();
  let asked = false;
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!asked) {
        asked = true;
        // A failed fetch (offline) is asked for again the next time one is drawn.
        load().then(
          (m) => (loaded.value = m.default),
          () => (asked = false),
        );
      }
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null);
    },
  });
}
