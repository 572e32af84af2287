// What OK on the crop page does with the picked file: every frame decoded, cut out and reduced
// to the display one after another, then encoded.
import { forEachImageFrame } from '../platform/image-picker-frames';
import type { Selection } from '../widgets/config-fields/photo-crop';
import { DisplayImageEncoder } from '../widgets/config-fields/photo-encode';

/** The field's image bytes for the selection of the picture: a PNG or an animated GIF. */
export async function cropAndScale(bytes: Uint8Array, mimeType: string, selection: Selection, random?: () => number): Promise<Uint8Array> {
  const encoder = new DisplayImageEncoder(selection);
  await forEachImageFrame(bytes, mimeType, (frame) => encoder.add(frame));
  return encoder.finish(random);
}
