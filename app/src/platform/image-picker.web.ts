/*
 * Each pick opens its own hidden file input and settles its promise once, with the chosen file or
 * null; the file's bytes are read only when asked for.
 */
import type { ImagePicker, PickedImage } from './image-picker';

/** A picked `File` as the picker answers it. */
export function pickedFile(file: File): PickedImage {
  return {
    path: `${file.name}:${file.size}:${file.lastModified}`,
    mimeType: file.type,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export const webImagePicker: ImagePicker = {
  pick(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? pickedFile(file) : null);
      };
      // A change event without a file counts as cancelled, like the cancel event; both end in
      // `done`, which takes the input off the page.
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
