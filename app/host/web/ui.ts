import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { HostUi } from '../types';

export function createWebUi(): HostUi {
  // Messages and the loading indicator are separate, so hiding one never hides the other.
  allowMultipleToast();
  let loading: ToastWrapperInstance | undefined;
  let message: ToastWrapperInstance | undefined;
  return {
    toast({ title, icon = 'default', duration = 1500, mask = false }) {
      message?.close();
      message = showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
        duration,
        forbidClick: mask,
        className: 'host-toast',
      });
    },
    async confirm({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const { showConfirmDialog } = await import('./dialog');
      try {
        await showConfirmDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
          confirmButtonColor: 'var(--tb-brand)',
        });
        return true;
      } catch {
        return false;
      }
    },
    showLoading({ title, mask }) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'host-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
  };
}

export { closeToast };
