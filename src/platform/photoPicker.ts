/**
 * Picking a picture from the gallery (or the camera inside the system's chooser) for the VIN
 * photo reader, through the media picker: each pick gives a name to show and its bytes.
 *
 * Contract: an empty list when the user cancelled; the items in the order chosen.
 */
import type { MediaPickerFacility, PickedMedia } from './mediaPicker';

export interface PickedPhoto {
  /** The name the chooser gave it (the picture's path on a device). */
  path: string;
  read(): Promise<Uint8Array>;
}

/** Opens the chooser for pictures; `max` bounds what comes back (the rest is counted in `dropped`). */
export async function pickPhotos(picker: MediaPickerFacility, max = 2): Promise<PickedPhoto[]> {
  const result = await picker.pick({ kind: 'image', multiple: false, max });
  return result.items.map((item: PickedMedia) => ({
    path: item.name,
    read: async () => {
      try {
        return new Uint8Array(await item.file.arrayBuffer());
      } finally {
        picker.release(item);
      }
    },
  }));
}
