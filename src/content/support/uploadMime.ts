// The content type an uploaded image is declared with, from its file name.

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The text after the last ".", lower-cased; a name without a "." has none. */
export function fileExtension(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? null : fileName.slice(dot + 1).toLowerCase();
}

export function uploadMimeType(fileName: string): string {
  const extension = fileExtension(fileName);
  return (
    (extension !== null && Object.hasOwn(IMAGE_TYPES, extension)
      ? IMAGE_TYPES[extension]
      : undefined) ?? 'application/octet-stream'
  );
}
