// Picking one image from the gallery on a device, through the Camera plugin.
import { MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { ImagePicker, PickedImage, PickImageOptions } from '../ports';
import { sniffImageType } from '../web/imageSource';

export type GalleryApi = Pick<CameraPlugin, 'chooseFromGallery'>;

/** Loads an address the WebView serves (the picked file's `webPath`) as bytes. */
export type LoadBytes = (address: string) => Promise<Uint8Array>;

// The plugin's codes for a user who closed the gallery without a choice; its web form says so only
// in the message.
const CANCELLED = new Set(['OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0006']);

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && CANCELLED.has(code)) ||
    (typeof message === 'string' && /cancel/i.test(message))
  );
}

const fetchBytes: LoadBytes = async (address) => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the picked image cannot be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly gallery: GalleryApi,
    private readonly load: LoadBytes = fetchBytes,
  ) {}

  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    let picked: MediaResult | undefined;
    try {
      const { results } = await this.gallery.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        // Without a quality the plugin's best, so a picture is re-encoded as little as it can be.
        quality: options.quality === undefined ? 100 : clampQuality(options.quality),
      });
      picked = results[0];
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const address = picked?.webPath ?? picked?.uri;
    if (!address) return null;
    const bytes = await this.load(address);
    // The bytes name the type, as they do for a picture from the network.
    const mimeType = sniffImageType(bytes);
    if (mimeType === null) throw new Error('the picked file is no picture');
    return { name: fileName(picked?.uri ?? address, mimeType), mimeType, bytes };
  }
}

function clampQuality(quality: number): number {
  return Math.round(Math.min(100, Math.max(0, quality)));
}

/** The file's own name from its address, or one made from its type. */
function fileName(address: string, mimeType: string): string {
  const last = address.split(/[?#]/)[0]!.split('/').at(-1) ?? '';
  let name = '';
  try {
    name = decodeURIComponent(last);
  } catch {
    // A malformed escape: no usable name.
  }
  if (/^[^\\/:*?"<>|]+\.[a-z0-9]{2,5}$/i.test(name)) return name;
  return `image.${mimeType.slice('image/'.length).replace('jpeg', 'jpg')}`;
}
