/*
 * Draws one row for each entry of `PICTURE_KINDS`, with the listing's picture, how its upload is
 * going and the buttons that choose a new one. A row keeps no upload state of its own: it watches
 * its slot in the upload controller of the listing and calls `choose` or `retry` on that
 * controller. The slot's error code becomes a translation key here, with the account messages as
 * the fallback. The one local state is the URL a thumbnail last failed to load.
 */
import { PictureLimit } from '@sefravin/contract/rules';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import type { PictureSource } from '@/core/media/picture-choice';
import { picturePickerProvider } from '@/core/media/picture-picker';
import { AppText, ErrorBox, Icon, OutlinedButton, TextButton } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { authErrorMessage } from '@/features/account/presentation/auth-error-message';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { PictureImage } from '@/features/listing/presentation/widgets/picture-image';

import {
  PICTURE_KINDS,
  type PictureSlot,
  pictureUploadProvider,
} from '../application/picture-upload-controller';
import type { PictureKind } from '../domain/listing-claim';

/**
 * Typed over `PictureKind`, so a kind added to that type does not compile until it has a label
 * here.
 */
const KIND_KEYS: Readonly<Record<PictureKind, TranslationKey>> = {
  logo: 'claims.pictureLogo',
  hero: 'claims.pictureHero',
  cover: 'claims.pictureCover',
};

/** Messages of this editor's own failures and of the service's refusals of a picture. */
const PICTURE_MESSAGES: Readonly<Record<string, TranslationKey>> = {
  picture_too_large: 'claims.pictureTooLarge',
  payload_too_large: 'claims.pictureTooLarge',
  unsupported_picture_type: 'claims.pictureType',
  unreadable_picture: 'claims.pictureUnreadable',
  picture_missing: 'claims.pictureUnreadable',
  camera_refused: 'claims.cameraRefused',
  photos_refused: 'claims.photosRefused',
  picker_unavailable: 'claims.pickerUnavailable',
};

/**
 * Several codes may share a message: `picture_too_large` and `payload_too_large` both give
 * `claims.pictureTooLarge`. A code the table lacks, such as `network_error`, goes on to the
 * account messages.
 */
export function pictureErrorMessage(code: string): TranslationKey {
  return PICTURE_MESSAGES[code] ?? authErrorMessage(code);
}

/**
 * Gives undefined when the listing has no URL for the kind, which the thumbnail shows as an icon.
 * The last branch takes whatever is neither logo nor hero, so a new kind needs a branch of its
 * own.
 */
function currentUrl(listing: DirectoryListing, kind: PictureKind): string | undefined {
  if (kind === 'logo') return listing.logoUrl;
  return kind === 'hero' ? listing.heroImageUrl : listing.coverImageUrl;
}

/**
 * With a single source there is nothing to tell apart, so the label is the neutral one even when
 * that source is the camera.
 */
function sourceLabel(source: PictureSource, only: boolean): TranslationKey {
  if (only) return 'claims.pictureChoose';
  return source === 'camera' ? 'claims.pictureCamera' : 'claims.pictureLibrary';
}

function Thumbnail({
  url,
  kind,
  label,
}: {
  url: string | undefined;
  kind: PictureKind;
  label: string;
}) {
  // Keeps the URL that failed rather than a flag, so a new picture is tried without any reset. If
  // `a` fails the icon appears; when the prop turns to `b`, `b` differs from `a` and is drawn.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const shown = url !== undefined && url !== failedUrl;
  return (
    <View style={[styles.thumb, kind === 'logo' ? styles.logo : styles.wide]}>
      {shown ? (
        <PictureImage
          url={url}
          recyclingKey={url}
          accessibilityLabel={label}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Icon name="image-off" size={24} color="mutedText" />
      )}
    </View>
  );
}

function Progress({ slot, testID }: { slot: PictureSlot; testID: string }) {
  const { t } = useTranslation();
  // The slot's progress is a share of one: 0.426 becomes 43. The bar's width, the text and the
  // accessibility value all use this rounded number, so they agree.
  const percent = Math.round(slot.progress * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={t('claims.pictureUploading')}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.progress}
      testID={`${testID}.progress`}
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <AppText variant="bodySmall" color="slate">
        {t('claims.pictureUploadingShare', { percent: String(percent) })}
      </AppText>
    </View>
  );
}

/**
 * The slot's preview wins over the listing's stored URL, so a picture just chosen can be seen
 * before the listing itself changes. A failed slot without an error code draws no error box, and
 * the retry button depends on `canRetry`.
 */
function PictureRow({ listing, kind }: { listing: DirectoryListing; kind: PictureKind }) {
  const { t } = useTranslation();
  const uploads = useRead(pictureUploadProvider(listing.id));
  // Takes the slot of this row's kind alone. Both provider calls must use the same listing id, or
  // the buttons would act on one listing while the row showed another.
  const slot = useWatch(pictureUploadProvider(listing.id), (state) => state.slots[kind]);
  // One button is drawn per source, so an empty list leaves the row without buttons.
  const sources = useRead(picturePickerProvider).sources;
  const testID = `business.${listing.id}.pictures.${kind}`;
  // Also goes into the buttons' accessibility labels, since their visible text is the same in
  // every row and would not tell a screen reader user which picture is meant.
  const label = t(KIND_KEYS[kind]);
  // Disables every source button of this row, so no second picture can be chosen here for a kind
  // still being sent. The other rows follow their own slots.
  const uploading = slot.status === 'uploading';
  return (
    <View style={styles.row} testID={testID}>
      <AppText variant="labelLarge" weight={800}>
        {label}
      </AppText>
      <Thumbnail url={slot.preview ?? currentUrl(listing, kind)} kind={kind} label={label} />
      {uploading ? <Progress slot={slot} testID={testID} /> : null}
      {slot.status === 'done' ? (
        <AppText variant="bodyMedium" color="brandBlue" role="status" testID={`${testID}.saved`}>
          {t('claims.pictureSaved')}
        </AppText>
      ) : null}
      {slot.status === 'failed' && slot.errorCode !== undefined ? (
        <ErrorBox
          message={t(pictureErrorMessage(slot.errorCode), {
            megabytes: String(PictureLimit.bytes / (1024 * 1024)),
          })}
          action={
            slot.canRetry ? (
              <TextButton
                label={t('auth.tryAgain')}
                onPress={() => void uploads.retry(kind)}
                testID={`${testID}.retry`}
              />
            ) : undefined
          }
          testID={`${testID}.error`}
        />
      ) : null}
      <View style={styles.buttons}>
        {sources.map((source) => (
          <OutlinedButton
            key={source}
            label={t(sourceLabel(source, sources.length === 1))}
            accessibilityLabel={t(
              source === 'camera' ? 'claims.pictureCameraNamed' : 'claims.pictureChooseNamed',
              { kind: label },
            )}
            icon={source === 'camera' ? 'camera' : 'image'}
            onPress={() => void uploads.choose(kind, source)}
            disabled={uploading}
            testID={`${testID}.${source}`}
          />
        ))}
      </View>
    </View>
  );
}

/** The listing's logo, the picture at the top of its page and its card's, each replaced here. */
export function PictureEditor({ listing }: { listing: DirectoryListing }) {
  // The limit is held in bytes and shown in units of 1024 * 1024: 5242880 bytes would read as 5. A
  // limit that is not a whole multiple would show decimals. The error message in a row divides the
  // same way, so the two must change together.
  const { t } = useTranslation();
  return (
    <View style={styles.group} testID={`business.${listing.id}.pictures`}>
      <AppText variant="titleMedium" weight={800} accessibilityRole="header">
        {t('claims.picturesTitle')}
      </AppText>
      <AppText variant="bodySmall" color="mutedText">
        {t('claims.picturesHint', { megabytes: String(PictureLimit.bytes / (1024 * 1024)) })}
      </AppText>
      {PICTURE_KINDS.map((kind) => (
        <PictureRow key={kind} listing={listing} kind={kind} />
      ))}
    </View>
  );
}

/**
 * The track hides its overflow so that the square-ended bar is cut to the track's rounded corners,
 * and both are 6 high so the bar fills it.
 */
const styles = StyleSheet.create({
  group: { gap: 12 },
  row: { gap: 8 },
  thumb: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.pageBackground,
  },
  logo: { width: 72, height: 72 },
  wide: { width: '100%', aspectRatio: 16 / 9 },
  progress: { gap: 4 },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: palette.hairline,
  },
  bar: { height: 6, backgroundColor: palette.brandBlue },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
