import { reactive } from 'vue';
import { useApp } from '@/core/context';
import type { PickedImage } from '@/platform/device';
import { toast } from '@/utils';
import { Request, RequestFailure } from '@/core/http';
import { uploadPath, type UploadReply } from '@/core/api';

export const compressOptions = { quality: 100, width: 400 };
export const uploadFailed = '上传失败';

export interface UploadEntry {
  url: string;
  status: 'uploading' | 'success';
  message: string;
  /** The last attempt failed; the entry stays "uploading" until it is tried again or deleted. */
  failed: boolean;
}

export interface UploadInputs {
  formData: () => Record<string, string>;
  changeFile: (url: string) => void;
}

const maxCount = 1;

/** The service's reason in a reply body (`msg`), if it gives one. */
function replyMsg(body: unknown): string | undefined {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' && msg !== 'success' ? msg : undefined;
}

/** Why an upload failed, as the service put it ("图片不能超过5MB"), or the plain "上传失败". */
export function uploadFailure(error: unknown): string {
  if (error instanceof RequestFailure) {
    const reply = error.reply as { data?: unknown } | undefined;
    return replyMsg(reply?.data) ?? uploadFailed;
  }
  return error instanceof UploadRefused ? error.message : uploadFailed;
}

/** A reply without an address; its `msg` says why, when it has one. */
class UploadRefused extends Error {}

/** The picture's address in the reply, read with care: an upload's reply is not examined for a `code`. */
function replyUrl(reply: unknown): string | undefined {
  const url = typeof reply === 'object' && reply !== null ? (reply as Partial<UploadReply>).url : undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The uploader's rules: pick one picture, compress it, upload it, report its address. */
export function createUploadImg(inputs: UploadInputs) {
  const state = reactive({ fileList: [] as UploadEntry[] });
  // The picked file of each entry, kept so that a failed upload can be tried again.
  const pending = new Map<UploadEntry, PickedImage>();
  let busy = false;

  async function uploadOne(entry: UploadEntry, image: PickedImage): Promise<boolean> {
    entry.failed = false;
    try {
      const compressed = await useApp().platform.device.compressImage(image.blob, compressOptions);
      const reply = await Request.upload(uploadPath, compressed, image.name, inputs.formData());
      const url = replyUrl(reply);
      if (!url) throw new UploadRefused(replyMsg(reply) ?? uploadFailed);
      entry.status = 'success';
      entry.message = '';
      entry.url = url;
      pending.delete(entry);
      inputs.changeFile(url);
      return true;
    } catch (error) {
      entry.failed = true;
      toast(uploadFailure(error));
      return false;
    }
  }

  async function process(entries: UploadEntry[]): Promise<void> {
    busy = true;
    try {
      for (const entry of entries) {
        const image = pending.get(entry);
        // A failure stops the queue: the pictures after it wait for the user.
        if (image && !(await uploadOne(entry, image))) return;
      }
    } finally {
      busy = false;
    }
  }

  function add(images: PickedImage[]): UploadEntry[] {
    const entries = images.map((image) => {
      const entry = reactive<UploadEntry>({ url: image.previewUrl, status: 'uploading', message: '上传中', failed: false });
      pending.set(entry, image);
      return entry;
    });
    state.fileList.push(...entries);
    return state.fileList.slice(-entries.length);
  }

  /** Called after the user picked pictures. */
  async function afterRead(images: PickedImage[]): Promise<void> {
    if (images.length === 0) return;
    await process(add(images));
  }

  /** Opens the phone's picture picker while there is room. */
  async function choose(): Promise<void> {
    if (busy || state.fileList.length >= maxCount) return;
    let images: PickedImage[];
    try {
      images = await useApp().platform.device.pickImages(maxCount - state.fileList.length);
    } catch {
      return; // the user closed the picker
    }
    await afterRead(images.slice(0, maxCount - state.fileList.length));
  }

  /** A finished picture is replaced by a new pick; a failed one is tried again. */
  async function tapEntry(index: number): Promise<void> {
    const entry = state.fileList[index];
    if (!entry || busy) return;
    if (entry.failed) {
      await process(state.fileList.slice(index));
      return;
    }
    if (entry.status !== 'success') return;
    let images: PickedImage[];
    try {
      images = await useApp().platform.device.pickImages(1);
    } catch {
      return;
    }
    if (images.length === 0) return;
    removeEntry(index);
    await afterRead(images.slice(0, 1));
  }

  function removeEntry(index: number): void {
    const [removed] = state.fileList.splice(index, 1);
    if (removed) pending.delete(removed);
  }

  function deletePic(index: number): void {
    if (!state.fileList[index]) return;
    removeEntry(index);
    inputs.changeFile('');
  }

  return { state, choose, afterRead, tapEntry, deletePic };
}
