// The update check and its two popups, shared by the home and settings screens.
import { reactive, ref } from 'vue';
import { host } from '../../host';
import { config, hostSettings } from '../../config';
import { myRequest, type Received } from '../api/api';
import type { VersionInfo as ServerVersionInfo } from '../../../contract/public';
import { KEY } from '../../storageKeys';
import { downloadAllowed } from '../../host/runtime/webAddress';

export type VersionInfo = Received<ServerVersionInfo>;

export interface VersionCheckOptions {
  /** The settings screen shows the loading indicator and says when the app is up to date. */
  onDemand?: boolean;
}

/** The release notes as lines: a list of texts, or one text with a line per line break. */
export function noteLines(content: unknown): string[] {
  const lines = Array.isArray(content) ? content.filter((l) => typeof l === 'string' || typeof l === 'number').map(String) : typeof content === 'string' ? content.split(/\r?\n/) : [];
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}

const UPDATE_TOAST = '程序已启动自动更新;新版本下载完成后将自动弹出安装程序';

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

  async function updateApp(): Promise<void> {
    popups.versionUpdate = false;
    let type: string;
    try {
      type = await host().network.getNetworkType();
    } catch {
      type = 'unknown';
    }
    if (type !== 'wifi') {
      popups.wifiUpdate = true;
      return;
    }
    await updateAppDownload();
  }

  async function updateAppDownload(): Promise<void> {
    const ui = host().ui;
    const address = String(newversioninfo.value.download ?? '');
    popups.wifiUpdate = false;
    // Only an https (or this machine's) address is fetched: the package is installed as it comes.
    if (!downloadAllowed(address, hostSettings.demo)) {
      // Asked for on the settings screen, the person hears that it failed; at home nothing starts.
      if (options.onDemand) ui.toast({ title: '更新失败', duration: 1500 });
      return;
    }
    ui.toast({ title: UPDATE_TOAST, icon: 'none', duration: 5000, mask: true });
    let result;
    try {
      result = await host().updater.download(address);
    } catch {
      ui.toast({ title: '更新失败', duration: 1500 });
      return;
    }
    if (result.statusCode !== 200) {
      ui.toast({ title: '更新失败', duration: 1500 });
      return;
    }
    try {
      await host().updater.install(result.tempFilePath);
    } catch {
      ui.toast({ title: '安装失败', duration: 1500 });
    }
  }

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
