// Picking one still or animated picture from the gallery or the camera, and reading its frames.
//
// Phones use the same file input as browsers: the WebView hands it to the system's chooser,
// and "capture" asks for the camera.

export type ImageSource = 'gallery' | 'camera';

/** A picked picture file. */
export interface PickedImage {
  /** Tells two picks apart (the file's name and size, or its path). */
  readonly path: string;
  readonly mimeType: string;
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Answers the chosen file, or null when the user cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

let current: Promise<ImagePicker> | null = null;

export const ImagePickers = {
  get instance(): Promise<ImagePicker> {
    return (current ??= import('./image-picker.web').then((m) => m.webImagePicker));
  },
  /** Tests only: a picker where no chooser can open (jsdom). */
  use(picker: ImagePicker): void {
    current = Promise.resolve(picker);
  },
  /** Tests only. */
  reset(): void {
    current = null;
  },
};
