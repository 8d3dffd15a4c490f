/*
 * Follows one picture from the picker through compression and upload to the address reported by
 * changeFile. The test app supplies the picker, the device and the upload replies, and records
 * uploads and toasts. Failures must leave the entry in the list, marked as failed, so that a tap
 * can try again, and must not report an address. The uploader is made after the app and anew for
 * each test, so no list carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createUploadImg } from '@/components/upload-img/uploadImg';
import { TransportError } from '@/platform/http';
import { createTestApp, flush, jsonReply, type TestApp } from '../helpers';

const picked = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), name, previewUrl: `blob:${name}` });

describe('upload img', () => {
  let app: TestApp;
  let changes: string[];
  let uploader: ReturnType<typeof createUploadImg>;

  beforeEach(async () => {
    app = await createTestApp({ stored: { 'Access-Token': 'tok-1' } });
    changes = [];
    uploader = createUploadImg({ formData: () => ({ kind: 'avatar' }), changeFile: (url) => changes.push(url) });
    app.platform.setPickedImages([picked('me.jpg')]);
  });

  it('picks one picture, compresses it to width 400 and uploads it with the token and the form fields', async () => {
    const compressed = new Blob(['small'], { type: 'image/jpeg' });
    const asked: unknown[] = [];
    // Swapped on the device itself, so the test sees the options asked for and can prove that the
    // compressed blob, not the picked one, is uploaded.
    app.platform.device.compressImage = async (image, options) => {
      asked.push(options);
      return compressed;
    };
    app.platform.replyUpload(() => jsonReply({ code: 0, msg: 'success', url: '/api/files/abc.jpg' }));
    await uploader.choose();
    expect(asked).toEqual([{ quality: 100, width: 400 }]);
    expect(app.platform.uploads).toHaveLength(1);
    expect(app.platform.uploads[0]).toMatchObject({
      url: '/api/sys/oss/upload',
      field: 'file',
      fileName: 'me.jpg',
      file: compressed,
      headers: { token: 'tok-1' },
      formData: { kind: 'avatar' },
    });
    expect(changes).toEqual(['/api/files/abc.jpg']);
    expect(uploader.state.fileList).toEqual([{ url: '/api/files/abc.jpg', status: 'success', message: '', failed: false }]);
    // The list already holds its one picture, so this second choice must not lead to another
    // upload.
    await uploader.choose(); // room for one picture only
    expect(app.platform.uploads).toHaveLength(1);
  });

  it('shows the picture as uploading while the request runs', async () => {
    // The reply's resolver is kept outside, so the upload hangs until the test answers it.
    let answer: (value: ReturnType<typeof jsonReply>) => void = () => {};
    app.platform.replyUpload(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: the promise settles only after the reply, and the state in between is what
    // counts here.
    const done = uploader.choose();
    await flush();
    // Until an address comes back, the entry shows the picked file's local preview.
    expect(uploader.state.fileList).toEqual([{ url: 'blob:me.jpg', status: 'uploading', message: '上传中', failed: false }]);
    answer(jsonReply({ code: 0, url: '/api/files/x.png' }));
    await done;
    expect(changes).toEqual(['/api/files/x.png']);
  });

  // Success depends on an address in the reply, not on its status or code: the last row has code 0
  // and still fails. Its msg 'success' is not shown as a reason; the general text takes its place.
  it.each([
    ['no reply', () => Promise.reject(new TransportError('network', 'offline')), '上传失败'],
    ['a picture too large', () => jsonReply({ code: 413, msg: '图片不能超过5MB' }, 413), '图片不能超过5MB'],
    ['a refused kind of file', () => jsonReply({ code: 400, msg: '只能上传JPG、PNG、GIF或WebP格式的图片' }, 400), '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['an error status without a reason', () => jsonReply({}, 502), '上传失败'],
    ['a reply without an address', () => jsonReply({ code: 500, msg: '存储服务不可用' }), '存储服务不可用'],
    ['a reply without an address or a reason', () => jsonReply({ code: 0, msg: 'success' }), '上传失败'],
  ])('%s: the toast gives the reason, the entry stays uploading and nothing is emitted', async (_case, script, reason) => {
    app.platform.replyUpload(script as never);
    await uploader.choose();
    expect(app.platform.toasts).toEqual([reason]);
    expect(changes).toEqual([]);
    // The status stays 'uploading' after a failure, and only the failed flag tells it from a
    // running upload.
    expect(uploader.state.fileList).toEqual([{ url: 'blob:me.jpg', status: 'uploading', message: '上传中', failed: true }]);
  });

  it('a failed compression stops before the upload', async () => {
    app.platform.device.compressImage = async () => {
      throw new Error('cannot read');
    };
    await uploader.choose();
    // Nothing is sent, not even the uncompressed picture.
    expect(app.platform.uploads).toEqual([]);
    expect(app.platform.toasts).toEqual(['上传失败']);
  });

  it('a failed picture is tried again by a tap on it', async () => {
    app.platform.replyUpload(() => jsonReply({}, 500));
    await uploader.choose();
    app.platform.replyUpload(() => jsonReply({ code: 0, url: '/api/files/again.jpg' }));
    // The failed flag makes the tap send the entry again rather than open the picker; two uploads,
    // but one address reported.
    await uploader.tapEntry(0);
    expect(app.platform.uploads).toHaveLength(2);
    expect(changes).toEqual(['/api/files/again.jpg']);
  });

  it('deleting the picture empties the list and reports ""', async () => {
    await uploader.choose();
    uploader.deletePic(0);
    expect(uploader.state.fileList).toEqual([]);
    // The empty string tells the form that its picture is gone.
    expect(changes).toEqual(['/files/test.jpg', '']);
  });

  it('a tap on a finished picture replaces it by a new pick', async () => {
    await uploader.choose();
    app.platform.setPickedImages([picked('new.jpg')]);
    app.platform.replyUpload(() => jsonReply({ code: 0, url: '/api/files/new.jpg' }));
    // On a finished entry the tap goes to the picker instead. The new picture takes the old one's
    // place, so the list keeps a length of one.
    await uploader.tapEntry(0);
    expect(changes).toEqual(['/files/test.jpg', '/api/files/new.jpg']);
    expect(uploader.state.fileList.map((entry) => entry.url)).toEqual(['/api/files/new.jpg']);
  });

  it('closing the picker without a choice changes nothing', async () => {
    app.platform.setPickedImages([]);
    await uploader.choose();
    // The picker may also end by rejecting; that counts as no choice, without a toast.
    app.platform.device.pickImages = async () => {
      throw new Error('cancelled');
    };
    await uploader.choose();
    expect(uploader.state.fileList).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});
