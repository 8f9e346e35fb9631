// The update's download and install, after the person said yes to it.
import { host } from '../../host';
import { hostSettings } from '../../config';
import { downloadAllowed } from '../../host/runtime/webAddress';
import type { UpdateState } from './versionCheck';

const UPDATE_TOAST = '程序已启动自动更新;新版本下载完成后将自动弹出安装程序';

export async function updateApp({ newversioninfo, popups, options }: UpdateState): Promise<void> {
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
  await updateAppDownload({ newversioninfo, popups, options });
}

export async function updateAppDownload({ newversioninfo, popups, options }: UpdateState): Promise<void> {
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
