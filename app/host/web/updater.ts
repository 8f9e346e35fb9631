import type { HostUpdater } from '../types';
import { downloadAllowed } from '../runtime/webAddress';

/** `demo`: a demo build, which may download from any address. */
export function createWebUpdater(win: Window, demo: boolean): HostUpdater {
  const files = new Map<string, { blob: Blob; name: string }>();
  return {
    async download(address) {
      if (!downloadAllowed(address, demo, win.location.href)) throw { errMsg: 'downloadFile:fail address not allowed' };
      let res: Response;
      try {
        res = await fetch(new URL(address, win.location.href).href);
      } catch (e) {
        throw { errMsg: `downloadFile:fail ${(e as Error).message}` };
      }
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
      const blob = await res.blob();
      const path = `_doc/update/${Date.now()}.apk`;
      const name = decodeURIComponent(new URL(res.url || address, win.location.href).pathname.split('/').pop() || 'update.apk');
      files.set(path, { blob, name });
      return { statusCode: 200, tempFilePath: path };
    },
    async install(filePath) {
      const file = files.get(filePath);
      if (!file) throw { errMsg: 'install:fail file not found' };
      // A browser cannot install packages: it hands the file to the person as a download.
      const href = URL.createObjectURL(file.blob);
      const a = win.document.createElement('a');
      a.href = href;
      a.download = file.name;
      a.rel = 'noopener';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      files.delete(filePath);
    },
  };
}
