// What runs before the first screen exists.
import type { Host } from './host';
import { KEY } from './storageKeys';

export function deviceKindOf(platform: string): number {
  switch (platform) {
    case 'android':
      return 1;
    case 'ios':
      return 2;
    case 'devtools':
      return 4;
    default:
      return 3;
  }
}

/** Records the device kind at every launch, replacing what was stored. */
export function recordDevice(host: Host): void {
  host.storage.set(KEY.device, deviceKindOf(host.system.getSystemInfo().platform));
  host.storage.set(KEY.deviceClient, 'app');
}
