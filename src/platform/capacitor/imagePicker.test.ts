// The image picker over a small fake of the Camera plugin's gallery call.
import type { ChooseFromGalleryOptions, MediaResults } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { CapacitorImagePicker, type GalleryApi } from './imagePicker';

/**
 * The picker takes the type from the loaded bytes, not from the address, so both samples begin as
 * files of their kind do. Nothing decodes the rest.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5]);

/**
 * `answer` is a function so that a rejection is made only once the picker asks. The options are
 * noted before it runs, so the request is on record even when the answer fails.
 */
function gallery(answer: () => Promise<MediaResults>) {
  const asked: ChooseFromGalleryOptions[] = [];
  const api: GalleryApi = {
    chooseFromGallery: (options) => (asked.push(options), answer()),
  };
  return { api, asked };
}

/**
 * `uri` and `webPath` are given apart because the picker loads the bytes from `webPath` but takes
 * the name from `uri`.
 */
const picked = (uri: string, webPath: string): MediaResults => ({
  results: [{ type: 0, uri, webPath, saved: false }],
});

describe('CapacitorImagePicker', () => {
  it('asks for one photo at the quality asked for and answers its bytes with their type', async () => {
    const { api, asked } = gallery(async () =>
      picked('file:///data/cache/IMG_0042.jpg', 'https://localhost/_capacitor_file_/IMG_0042.jpg'),
    );
    const loaded: string[] = [];
    const picker = new CapacitorImagePicker(api, async (address) => (loaded.push(address), JPEG));

    const image = await picker.pickImage({ quality: 30 });

    expect(asked).toEqual([
      expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, quality: 30 }),
    ]);
    expect(loaded).toEqual(['https://localhost/_capacitor_file_/IMG_0042.jpg']);
    expect(image).toEqual({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', bytes: JPEG });
  });

  // The last segment of the `uri` is "7", which has no extension, so `fileName` drops it and
  // builds "image." plus the "png" of "image/png".
  it('names a file whose address gives no name after its type', async () => {
    const { api } = gallery(async () => picked('content://media/external/images/7', '/x?id=7'));
    const image = await new CapacitorImagePicker(api, async () => PNG).pickImage();

    expect(image).toMatchObject({ name: 'image.png', mimeType: 'image/png' });
  });

  // `isCancel` accepts a known code or a message containing "cancel" in either spelling. The
  // second row has no code, so its message alone must turn the failure into null.
  it.each([
    ['the native code for a closed gallery', { code: 'OS-PLUG-CAMR-0020', message: 'canceled' }],
    ['the web form', { message: 'User cancelled photos app' }],
  ])('answers null when the user cancels (%s)', async (_, error) => {
    const { api } = gallery(() => Promise.reject(Object.assign(new Error(), error)));
    expect(await new CapacitorImagePicker(api, async () => PNG).pickImage()).toBeNull();
  });

  // With no first result there is no address, and the picker returns before it loads anything.
  it('answers null for a choice of nothing', async () => {
    const { api } = gallery(async () => ({ results: [] }));
    expect(await new CapacitorImagePicker(api, async () => PNG).pickImage()).toBeNull();
  });

  it('rejects when the gallery fails, and for a file that is no picture', async () => {
    const denied = gallery(() =>
      Promise.reject(Object.assign(new Error('no access'), { code: 'OS-PLUG-CAMR-0005' })),
    );
    // No loader is passed: the gallery's refusal ends the pick before the default one could fetch.
    await expect(new CapacitorImagePicker(denied.api).pickImage()).rejects.toThrow('no access');

    // Here the load succeeds and only the type check fails, which rejects instead of answering
    // null, so a caller can tell a bad file from a cancelled choice.
    const { api } = gallery(async () => picked('file:///a.png', '/a.png'));
    const page = new TextEncoder().encode('<html>');
    await expect(new CapacitorImagePicker(api, async () => page).pickImage()).rejects.toThrow(
      /no picture/,
    );
  });
});
