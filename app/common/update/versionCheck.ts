// The update check and its two popups, shared by the home and settings screens.
import { reactive, ref, type Ref } from 'vue';
import { host } from '../../host';
import { config } from '../../config';
import { myRequest, type Received } from '../api/api';
import type { VersionInfo as ServerVersionInfo } from '../../../contract/public';
import { KEY } from '../../storageKeys';

export type VersionInfo = Received<ServerVersionInfo>;

/** What the download and install read and set. */
export interface UpdateState {
  newversioninfo: Ref<VersionInfo>;
  popups: { versionUpdate: boolean; wifiUpdate: boolean };
  options: VersionCheckOptions;
}

export interface VersionCheckOptions {
  /** The settings screen shows the loading indicator and says when the app is up to date. */
  onDemand?: boolean;
}

/** The release notes as lines: a list of texts, or one text with a line per line break. */
export function noteLines(content: unknown): string[] {
  const lines = Array.isArray(content) ? content.filter((l) => typeof l === 'string' || typeof l === 'number').map(String) : typeof content === 'string' ? content.split(/\r?\n/) : [];
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}

export function useVersionCheck(options: VersionCheckOptions = {}) {
  const appVersionCode = ref<number | ''>('');
  const newversioninfo = ref<VersionInfo>({});
  const popups = reactive({ versionUpdate: false, wifiUpdate: false });

  function updateAppbox(): void {
    popups.versionUpdate = true;
  }

  async function checkAPPUpdate(): Promise<void> {
    if (String(host().storage.get(KEY.device)) !== '1') return;
    const res = await myRequest({
      url: 'public/checkAppVersionUpdate',
      data: { version: appVersionCode.value, channel: config.CHANNELNAME },
      ...(options.onDemand ? { showloading: '1' } : {}),
    });
    if (res.kind !== 'answered') return;
    newversioninfo.value = { ...res.data, content: noteLines(res.data?.content) };
    if (Math.trunc(Number(appVersionCode.value)) < Math.trunc(Number(res.data?.versioncode))) updateAppbox();
    else if (options.onDemand) host().ui.toast({ title: '您的APP是最新版本！', icon: 'none' });
  }

  // The download and the install come with the update popups' code (they import it): only a
  // person offered an update runs them.
  const state = { newversioninfo, popups, options };
  const updateApp = async (): Promise<void> => (await import('./versionUpdate')).updateApp(state);
  const updateAppDownload = async (): Promise<void> => (await import('./versionUpdate')).updateAppDownload(state);

  /** Asks the host for the installed version code. */
  function readAppVersion(): void {
    host()
      .system.getAppInfo()
      .then((info) => (appVersionCode.value = info.versionCode))
      .catch(() => undefined);
  }

  function knownVersion(): boolean {
    return appVersionCode.value !== '' && Number(appVersionCode.value) > 0;
  }

  return { appVersionCode, newversioninfo, popups, checkAPPUpdate, updateAppbox, updateApp, updateAppDownload, readAppVersion, knownVersion };
}

export type VersionCheck = ReturnType<typeof useVersionCheck>;
