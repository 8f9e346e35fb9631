// Whether the screen is the one in view: a popup drawn at the root must not stay over another screen.
import { computed, type ComputedRef } from 'vue';
import { usePage } from '../../host/runtime';

export function useInView(): ComputedRef<boolean> {
  const page = usePage();
  return computed(() => page.state.onTop);
}
