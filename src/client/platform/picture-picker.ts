// Picking a picture from the device (the gallery, or the camera on phones) and turning it
// into JPEG bytes for the model.

/**
 * Opens the device's picture picker; null when nothing was picked. Must be called while the
 * browser still counts the user's tap (right after a click).
 */
export function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // No `capture`: phones then offer the gallery as well as the camera.
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-picture-picker', '');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Pictures above this size are scaled down, so that the request stays within the server's limit. */
export const MAX_PICTURE_BYTES = 4_500_000;
const MAX_SIDE = 2560;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function encodeJpeg(file: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    // JPEG has no transparency: put the picture on white.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', 0.92),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The picture as JPEG bytes: a JPEG within the size budget as it is, anything else drawn
 * again as JPEG (scaled down when large). A picture the browser cannot draw goes as it is.
 */
export async function pictureAsJpeg(file: Blob): Promise<Uint8Array> {
  if (file.type === 'image/jpeg' && file.size <= MAX_PICTURE_BYTES) return bytesOf(file);
  try {
    let jpeg = await encodeJpeg(file, file.size <= MAX_PICTURE_BYTES ? Number.POSITIVE_INFINITY : MAX_SIDE);
    if (jpeg.size > MAX_PICTURE_BYTES) jpeg = await encodeJpeg(file, MAX_SIDE / 2);
    return bytesOf(jpeg);
  } catch {
    return bytesOf(file);
  }
}
