// Vant's toasts behind the host's messages and loading indicator.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import './toasts.css';
import type { ToastOptions } from '../types';

// Messages and the loading indicator are separate, so hiding one never hides the other.
allowMultipleToast();
let loading: ToastWrapperInstance | undefined;
let message: ToastWrapperInstance | undefined;

export function showMessage({ title, icon = 'default', duration = 1500, mask = false }: ToastOptions): void {
  message?.close();
  message = showToast({
    message: title,
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
    duration,
    forbidClick: mask,
    className: 'host-toast',
  });
}

export function showLoading({ title, mask }: { title: string; mask: boolean }): void {
  loading?.close();
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'host-loading' });
}

export function hideLoading(): void {
  loading?.close();
  loading = undefined;
}
