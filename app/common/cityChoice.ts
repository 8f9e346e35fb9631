// What the two city screens share: locating the person's city when the screen is
// ready, and storing a chosen city before going back.
import { ref } from 'vue';
import { host } from '../host';
import { onReady } from '../host/runtime';
import { isOk, myRequest } from './api/api';
import { KEY } from './storageKeys';

export const LOCATING = '定位中';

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
    const res = await myRequest({ url: 'public/getMapAddress', data: { lat: String(position.latitude), lng: String(position.longitude) } });
    if (isOk(res)) city.value = String(res.data?.city ?? '');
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
