import { afterAll, afterEach } from 'vitest';
import { countMeasurements, measurementsDone } from './testing/mounts';

countMeasurements();

afterEach(() => {
  // Each test starts from an empty window, Vant's own containers aside.
  document.querySelectorAll('.test-root').forEach((el) => el.remove());
});

// A file ends once Vant's last measurements of its bars have run, before the window goes.
afterAll(() => measurementsDone());
