// A product photo as the server keeps it: at most 1024 pixels on its longer side, JPEG.
export const PHOTO_LONGEST_SIDE = 1024;
const JPEG_QUALITY = 0.82;

export class PhotoError extends Error {
  override name = 'PhotoError';
}

export function photoScale(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_LONGEST_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Decodes the chosen image, scales it down and gives the JPEG bytes as standard Base64. */
export async function preparePhoto(file: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new PhotoError('The photo could not be read.', { cause: error });
  }
  try {
    const size = photoScale(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoError('The photo could not be read.');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob || blob.size === 0) throw new PhotoError('The photo could not be read.');
    return base64(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}
