/*
 * Lets tests of picture choosing run without a real camera or library. A test sets `next`, hands
 * the fake over through `override`, and reads `asked` afterwards.
 */
import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import type {
  ChosenPicture,
  PictureChoice,
  PicturePicker,
  PictureSource,
} from '@/core/media/picture-choice';
import { picturePickerProvider } from '@/core/media/picture-picker';

/**
 * Given fields are spread last and win: `aPicture({ bytes: 0 })` changes the size and keeps the
 * other four defaults.
 */
export function aPicture(fields: Partial<ChosenPicture> = {}): ChosenPicture {
  return {
    uri: 'file:///pictures/shop.jpg',
    name: 'shop.jpg',
    type: 'image/jpeg',
    bytes: 120_000,
    file: undefined,
    ...fields,
  };
}

/** A picker that answers what the test put in `next`, recording where it was asked to look. */
export class FakePicturePicker implements PicturePicker {
  readonly asked: PictureSource[] = [];
  /**
   * Not used up by a call: `choose` repeats this answer until the test replaces it.
   */
  next: PictureChoice = { kind: 'chosen', picture: aPicture() };

  constructor(readonly sources: readonly PictureSource[] = ['camera', 'library']) {}

  async choose(source: PictureSource): Promise<PictureChoice> {
    this.asked.push(source);
    return this.next;
  }

  get override(): ProviderOverride {
    return overrideWithValue<PicturePicker>(picturePickerProvider, this);
  }
}
