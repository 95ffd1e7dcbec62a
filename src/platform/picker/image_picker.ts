import { imageStore, type ImageStore } from './image_store';

export type ImageSource = 'camera' | 'gallery';

/** Takes one picture from the camera or the gallery; resolves with its stored path, or null when cancelled. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<string | null>;
}

/**
 * The browser's file chooser: `capture` asks phones for the (rear) camera, without it they offer the gallery.
 * The picture is copied into the origin's storage so the path stays valid after a reload.
 */
export function createWebImagePicker(store: () => ImageStore = imageStore, doc: Document = document): ImagePicker {
  return {
    pickImage(source) {
      return new Promise<string | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.dataset.imagePicker = source;
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve(null);
          store().save(file).then(resolve, reject);
        });
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        // Kept in the document while the chooser is open: some browsers drop the change event of a detached input.
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

let shared: ImagePicker | undefined;

export function webImagePicker(): ImagePicker {
  shared ??= createWebImagePicker();
  return shared;
}
