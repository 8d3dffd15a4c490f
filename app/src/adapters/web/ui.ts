/*
 * Maps the app's toasts, dialogs and loading indicator onto Vant's. Creating the port also starts
 * the observer that corrects the roles and labels of those popups.
 */
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { UiPort } from '@/platform/ui';
import { nameLibraryPopups } from './popupNames';

export function createWebUi(): UiPort {
  nameLibraryPopups();
  return {
    toast(text, durationMs) {
      showToast({ message: text, duration: durationMs, forbidClick: false });
    },
    async modal(options) {
      const open = options.showCancel === false ? showDialog : showConfirmDialog;
      try {
        // Vant's promise rejects when the dialog is cancelled, which the catch turns into `false`.
        await open({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--pelora-green-text)',
        });
        return true;
      } catch {
        return false;
      }
    },
    showLoading(text) {
      // Duration 0 means no timeout: the indicator stays until `hideLoading` closes it.
      showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 });
    },
    hideLoading() {
      closeToast();
    },
  };
}
