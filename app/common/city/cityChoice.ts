// What the two city screens share: locating the person's city when the screen is
// ready, and storing a chosen city before going back.
import { ref } from 'vue';
import { host } from '../../host';
import { onReady } from '../../host/runtime';
import { myRequest } from '../api/api';
import { KEY } from '../../storageKeys';

export const LOCATING = '定位中';

/** Degrees as a plain decimal: String() writes a double near 0 as "5e-7", which no server reads as a position. */
export function degreesText(value: number): string {
  // 7 decimals is about a centimetre, finer than any fix.
  const text = value.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export function useCityChoice() {
  const city = ref(LOCATING);

  /** Position (WGS84) to city, through the server only; a refusal or failure leaves "定位中". */
  async function ServergetMapAddress(): Promise<void> {
    let position;
    try {
      position = await host().location.getLocation({});
    } catch (e) {
      host().system.log('定位失败', e);
      return;
    }
    const res = await myRequest({ url: 'public/getMapAddress', data: { lat: degreesText(position.latitude), lng: degreesText(position.longitude) } });
    if (res.kind === 'answered') city.value = String(res.data?.city ?? '');
  }

  function choseCity(name: unknown): void {
    const text = typeof name === 'string' ? name : '';
    if (text === LOCATING || text === '') {
      host().ui.toast({ title: '请等待定位...', icon: 'none' });
      return;
    }
    host().storage.set(KEY.city, text);
    void host().nav.navigateBack(1).catch(() => undefined);
  }

  onReady(() => void ServergetMapAddress());

  return { city, ServergetMapAddress, choseCity };
}
