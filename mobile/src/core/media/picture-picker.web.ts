/*
 * Picks one picture in a browser through a hidden file input made anew for each call, and turns
 * its change or cancel event into the resolved choice.
 */
import { provider } from '../container/provider-container';
import { PICTURE_TYPES, type PictureChoice, type PicturePicker } from './picture-choice';

/** A file input of its own, opened from the press that asked for it. */
const filePicturePicker: PicturePicker = {
  sources: ['library'],
  choose(): Promise<PictureChoice> {
    // Without a DOM, as in server rendering, the caller gets an answer instead of an exception.
    if (typeof document === 'undefined') return Promise.resolve({ kind: 'unavailable' });
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES.join(',');
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<PictureChoice>((resolve) => {
      const settle = (choice: PictureChoice) => {
        input.remove();
        resolve(choice);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(
          file === undefined
            ? { kind: 'cancelled' }
            : {
                kind: 'chosen',
                picture: {
                  uri: URL.createObjectURL(file),
                  name: file.name,
                  type: file.type === '' ? undefined : file.type,
                  bytes: file.size,
                  file,
                },
              },
        );
      });
      input.addEventListener('cancel', () => settle({ kind: 'cancelled' }));
      // Browsers open a file dialog only on a user's gesture. The promise body runs synchronously,
      // so this click still belongs to the press; an await before it could lose that.
      input.click();
    });
  },
};

export const picturePickerProvider = provider<PicturePicker>(
  'picturePickerProvider',
  () => filePicturePicker,
);
