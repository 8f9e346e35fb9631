// The modal question, loaded when first asked (or once the first screen is up), so the
// first screen does not carry it.
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { ConfirmOptions } from '../types';

export async function ask({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      // Its colour is the theme's (Vant's primary): the brand's text red, as text on white.
    });
    return true;
  } catch {
    return false;
  }
}
