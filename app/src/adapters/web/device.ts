/*
 * Answers the app's device questions with browser APIs: network kind, app identity, image picking
 * and shrinking, links, dialling and media permission. The platform name is settled once, when the
 * port is created, and `platform` and `appInfo` both report that value. Picked files are handed
 * out as blobs, the same form that `compress` takes in.
 */
import type { DevicePort, NetworkType, PhonePlatform, PickedImage } from '@/platform/device';
import { settings } from '@/settings';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function readNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  // Some browsers have no `connection`, so the cast makes it optional; without it an online
  // browser falls through to 'wifi'.
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (connection?.type === 'ethernet') return 'ethernet';
  if (connection?.type === 'cellular') {
    const effective = connection.effectiveType ?? '4g';
    if (effective === '2g' || effective === 'slow-2g') return '2g';
    if (effective === '3g') return '3g';
    return '4g';
  }
  // An online browser always has some network; it never reports "unknown".
  return 'wifi';
}

function pickFiles(count: number): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // `multiple` only allows several files and sets no upper limit, so the slice does: with
      // `count` 3 and five files chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count);
      input.remove();
      resolve(files.map((file) => ({ blob: file, name: file.name, previewUrl: URL.createObjectURL(file) })));
    });
    // Without this the promise would stay pending after the user dismisses the chooser; callers
    // get an empty list, not a rejection.
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function compress(image: Blob, options: { quality: number; width: number }): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  // The cap of 1 prevents enlarging: at `width` 1000, a 4000×3000 picture gets scale 0.25 and
  // becomes 1000×750, while one 800 wide keeps its size.
  const scale = Math.min(1, options.width / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  // JPEG has no transparency: clear parts of a picture become white, not black.
  if (context) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  }
  bitmap.close();
  return new Promise((resolve, reject) => {
    // `quality` runs from 0 to 100 but the canvas expects 0 to 1, so 80 is passed as 0.8.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('compress failed'))), 'image/jpeg', options.quality / 100);
  });
}

export function createWebDevice(): DevicePort {
  const platform = (['android', 'ios'].includes(settings.platform) ? settings.platform : 'web') as PhonePlatform;
  return {
    platform,
    async networkType() {
      return readNetworkType();
    },
    appInfo() {
      return { appId: settings.appId, version: settings.appVersion, osName: platform === 'web' ? 'web' : platform };
    },
    quit() {
      window.close();
      // A browser tab may refuse to close itself: leave an empty page behind.
      document.body.innerHTML = '<p style="margin-top:40vh;text-align:center;color:#999">应用已退出</p>';
      return true;
    },
    async openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    openAppSettings() {
      // A browser has no per-app settings page; its site permissions are reached from the address bar.
    },
    dial(phoneNumber) {
      window.location.href = `tel:${phoneNumber}`;
    },
    pickImages: pickFiles,
    compressImage: compress,
    async requestAndroidPermission(permission) {
      // Permissions naming neither camera nor microphone are reported as granted without asking
      // the browser.
      if (!/CAMERA|RECORD_AUDIO/.test(permission)) return 'granted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: permission.includes('CAMERA'), audio: permission.includes('RECORD_AUDIO') });
        // The stream was opened only to make the browser ask; stopping its tracks releases the
        // devices again.
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      } catch {
        return 'denied';
      }
    },
  };
}
