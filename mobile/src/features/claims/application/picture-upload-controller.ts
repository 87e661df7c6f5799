/*
 * Takes a picture for one listing from the platform's picker to the claims repository and keeps a
 * separate slot of state for logo, hero and cover. A choice is remembered, checked against the
 * size and type limits, then uploaded with its progress written into the slot. On success the
 * returned listing is handed to the account's claims controller, so the owner's list shows the new
 * picture. Failures end as an error code in the slot, and a retry goes through the same checks and
 * upload with the remembered picture.
 */
import { PictureLimit, ServiceErrorCode } from '@sefravin/contract/rules';

import { providerFamily, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import type { ChosenPicture, PictureSource } from '@/core/media/picture-choice';
import { picturePickerProvider } from '@/core/media/picture-picker';
import { errorCodeOf } from '@/features/account/domain/consumer-auth-exception';

import { claimsRepositoryProvider } from '../data/claims-repository';
import type { PictureKind } from '../domain/listing-claim';
import { accountClaimsProvider } from './account-claims-controller';

export const PICTURE_KINDS: readonly PictureKind[] = ['logo', 'hero', 'cover'];

/** Codes of the picker itself; the others are the service's. */
export const PicturePickerErrorCode = {
  cameraRefused: 'camera_refused',
  photosRefused: 'photos_refused',
  pickerUnavailable: 'picker_unavailable',
} as const;

export interface PictureSlot {
  readonly status: 'idle' | 'uploading' | 'failed' | 'done';
  /** The picture chosen on this device, shown at once. */
  readonly preview: string | undefined;
  /** The share sent, from 0 to 1. */
  readonly progress: number;
  readonly errorCode: string | undefined;
  /** A failed upload of a chosen picture can be tried again as it is. */
  readonly canRetry: boolean;
}

export interface PictureUploadState {
  readonly slots: Readonly<Record<PictureKind, PictureSlot>>;
}

/**
 * One object serves as the start of the three slots; changes are spread into a new object, so it
 * must not be mutated.
 */
const IDLE: PictureSlot = {
  status: 'idle',
  preview: undefined,
  progress: 0,
  errorCode: undefined,
  canRetry: false,
};

/** Why the service would refuse the picture, told before it is sent over a phone's network. */
function refusalBeforeSending(picture: ChosenPicture): string | undefined {
  // An unknown size or type passes here and is left for the service to judge. A picture of exactly
  // the limit passes as well.
  if (picture.bytes !== undefined && picture.bytes > PictureLimit.bytes) {
    return ServiceErrorCode.pictureTooLarge;
  }
  const types: readonly string[] = PictureLimit.types;
  if (picture.type !== undefined && !types.includes(picture.type)) {
    return ServiceErrorCode.unsupportedPictureType;
  }
  return undefined;
}

/** One owned listing's logo, hero and cover: chosen with the platform's picker, then uploaded. */
export class PictureUploadController extends StateHolder<PictureUploadState> {
  /**
   * Kept outside the state because listeners need just the preview; retry() reads the full picture
   * from here. A newer choice for the same kind replaces the older one.
   */
  private readonly chosen = new Map<PictureKind, ChosenPicture>();

  constructor(
    private readonly reader: ProviderReader,
    readonly listingId: string,
  ) {
    super({ slots: { logo: IDLE, hero: IDLE, cover: IDLE } });
  }

  /**
   * Merges into the state as it is at the moment of the call, so uploads running in two slots
   * don't undo each other's changes. Fields left out keep their value: an upload that fails at 0.5
   * still has its preview and that progress.
   */
  private slot(kind: PictureKind, changes: Partial<PictureSlot>): void {
    const slots = this.state.slots;
    this.setState({ slots: { ...slots, [kind]: { ...slots[kind], ...changes } } });
  }

  /** Opens the picker at once (the web allows it only straight from the press). */
  async choose(kind: PictureKind, source: PictureSource): Promise<void> {
    if (this.state.slots[kind].status === 'uploading') return;
    const choice = await this.reader.read(picturePickerProvider).choose(source);
    switch (choice.kind) {
      // The slot stays as it was, including an earlier failure or finished upload.
      case 'cancelled':
        return;
      case 'refused':
        this.slot(kind, {
          status: 'failed',
          canRetry: false,
          errorCode:
            source === 'camera'
              ? PicturePickerErrorCode.cameraRefused
              : PicturePickerErrorCode.photosRefused,
        });
        return;
      case 'unavailable':
        this.slot(kind, {
          status: 'failed',
          canRetry: false,
          errorCode: PicturePickerErrorCode.pickerUnavailable,
        });
        return;
      case 'chosen':
        // Stored before sending, so a failed upload has something to retry.
        this.chosen.set(kind, choice.picture);
        await this.send(kind, choice.picture);
    }
  }

  /**
   * Resolves without doing anything when no picture was chosen or the slot is already uploading.
   * It doesn't look at canRetry, which tells the screen whether to offer the retry.
   */
  retry(kind: PictureKind): Promise<void> {
    const picture = this.chosen.get(kind);
    if (picture === undefined || this.state.slots[kind].status === 'uploading') {
      return Promise.resolve();
    }
    return this.send(kind, picture);
  }

  private async send(kind: PictureKind, picture: ChosenPicture): Promise<void> {
    const refusal = refusalBeforeSending(picture);
    if (refusal !== undefined) {
      this.slot(kind, {
        status: 'failed',
        preview: picture.uri,
        errorCode: refusal,
        canRetry: false,
      });
      return;
    }
    this.slot(kind, {
      status: 'uploading',
      preview: picture.uri,
      progress: 0,
      errorCode: undefined,
    });
    try {
      const owned = await this.reader
        .read(claimsRepositoryProvider)
        .uploadPicture(this.listingId, kind, picture, (share) => {
          // A share reported after the upload has ended must not move a finished or failed slot.
          // Shares are clamped, so 1.2 is stored as 1.
          if (this.state.slots[kind].status === 'uploading') {
            this.slot(kind, { progress: Math.min(1, Math.max(0, share)) });
          }
        });
      // Adopted before the slot turns 'done', so whoever reacts to 'done' already finds the new
      // listing in the account's list.
      this.reader.read(accountClaimsProvider).adopt(owned);
      this.slot(kind, { status: 'done', progress: 1, canRetry: false });
    } catch (error) {
      const code = errorCodeOf(error);
      // What the service refused in the picture stays refused; a lost connection may pass later.
      const refused = [
        ServiceErrorCode.pictureTooLarge,
        ServiceErrorCode.unsupportedPictureType,
        ServiceErrorCode.unreadablePicture,
      ].some((known) => known === code);
      // For example, 'rate_limited' or 'network_error' gives canRetry true, while
      // 'unreadable_picture' gives false.
      this.slot(kind, { status: 'failed', errorCode: code, canRetry: !refused });
    }
  }
}

export const pictureUploadProvider = providerFamily(
  'pictureUploadProvider',
  (reader, listingId: string) => new PictureUploadController(reader, listingId),
);
