// A button that beats: 500 ms linear to 110 %, 500 ms linear to 90 %, again every
// 1000 ms while its screen is shown; stopped when the screen is hidden or closed.
import { computed, ref } from 'vue';
import { onHide, onShow, onUnload } from '../../host/runtime';

export const PULSE = { stepMs: 500, everyMs: 1000, up: 1.1, down: 0.9 } as const;

export function usePulse() {
  const scale = ref(1);
  let beat: ReturnType<typeof setInterval> | undefined;
  let half: ReturnType<typeof setTimeout> | undefined;

  function once(): void {
    scale.value = PULSE.up;
    half = setTimeout(() => {
      half = undefined;
      scale.value = PULSE.down;
    }, PULSE.stepMs);
  }

  function start(): void {
    if (beat !== undefined) return;
    once();
    beat = setInterval(once, PULSE.everyMs);
  }

  function stop(): void {
    if (beat !== undefined) clearInterval(beat);
    if (half !== undefined) clearTimeout(half);
    beat = half = undefined;
  }

  onShow(start);
  onHide(stop);
  onUnload(stop);

  const style = computed(() => ({ transform: `scale(${scale.value})`, transition: `transform ${PULSE.stepMs}ms linear` }));
  return { scale, style, start, stop, running: () => beat !== undefined };
}
