/*
 * Shows one picture of a listing and lets the operator replace it, checking the chosen file in the
 * browser before uploading it. A choice runs through `choose`, and only a file that passes its
 * size and type checks reaches the `file` state. That state drives both the preview, through an
 * effect, and the upload button. A successful upload puts the answer in the query cache and
 * empties `file`, so the preview gives way to the listing's own picture. Problems found locally
 * and refusals by the service end up in the same `PictureProblem` texts.
 */
import type { OperatorListing } from '@sefravin/contract';
import { PictureLimit, ServiceErrorCode } from '@sefravin/contract/rules';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ApiError } from '../api/client';
import { errorMessage } from '../api/error-message';
import { type PictureKind, uploadPicture } from '../api/operator-api';

/**
 * Typed as a `Record` over `PictureKind`, so a new kind fails to compile until it has its column
 * here.
 */
const COLUMN: Record<PictureKind, 'hero_image_url' | 'cover_image_url' | 'logo_url'> = {
  hero: 'hero_image_url',
  cover: 'cover_image_url',
  logo: 'logo_url',
};
/**
 * Not rounded: 5,242,880 bytes would read as 5, but 5,000,000 as 4.76837158203125, so a limit that
 * is no whole number of 1024 × 1024 needs formatting before it is shown.
 */
const MEGABYTES = PictureLimit.bytes / 1024 / 1024;

type PictureProblem = 'too_large' | 'wrong_type' | 'unreadable';

/** The service's refusal of a picture, or the same refusal found before sending it. */
function pictureProblem(error: unknown): PictureProblem | undefined {
  // Also covers the null of a mutation that has not failed. Undefined for a real failure makes the
  // component fall back to the general `errorMessage` text.
  if (!(error instanceof ApiError)) return undefined;
  if (
    error.code === ServiceErrorCode.pictureTooLarge ||
    error.code === ServiceErrorCode.payloadTooLarge
  )
    return 'too_large';
  if (error.code === ServiceErrorCode.unsupportedPictureType) return 'wrong_type';
  if (error.code === ServiceErrorCode.unreadablePicture) return 'unreadable';
  return undefined;
}

/** One picture of a listing: what is there, a preview of the chosen file, and its upload. */
export function PictureUpload({ listing, kind }: { listing: OperatorListing; kind: PictureKind }) {
  const { t } = useTranslation();
  const id = useId();
  const queryClient = useQueryClient();
  const [file, setFile] = useState<File>();
  const [preview, setPreview] = useState<string>();
  const [localProblem, setLocalProblem] = useState<PictureProblem>();
  const upload = useMutation({
    mutationFn: (chosen: File) => uploadPicture(listing.id, kind, chosen),
    // The cache is written before `file` is cleared, so the new listing is already there when the
    // preview goes. The mutation stays pending until both awaited invalidations finish, and the
    // success notice waits with it.
    onSuccess: async (changed) => {
      queryClient.setQueryData(['listing', changed.id], changed);
      setFile(undefined);
      await queryClient.invalidateQueries({ queryKey: ['audit', changed.id] });
      await queryClient.invalidateQueries({ queryKey: ['listings'] });
    },
  });

  useEffect(() => {
    if (file === undefined) {
      setPreview(undefined);
      return;
    }
    const address = URL.createObjectURL(file);
    setPreview(address);
    // Each run revokes the address it made itself, when another file is chosen or the component
    // unmounts. Without this the browser would keep the file's data reachable until the page is
    // left.
    return () => URL.revokeObjectURL(address);
  }, [file]);

  // Clears the last outcome before looking at the new file, so an old error or success notice
  // never stands beside a new choice. A cancelled or refused choice leaves `file` undefined and
  // the button disabled. Size is tested first: a file both too large and of a wrong type reports
  // `too_large`, and one exactly at the limit passes.
  const choose = (chosen: File | undefined) => {
    upload.reset();
    setLocalProblem(undefined);
    setFile(undefined);
    if (chosen === undefined) return;
    // The service checks the bytes too; these say so before a long upload.
    if (chosen.size > PictureLimit.bytes) setLocalProblem('too_large');
    else if (!(PictureLimit.types as readonly string[]).includes(chosen.type))
      setLocalProblem('wrong_type');
    else setFile(chosen);
  };

  const current = listing[COLUMN[kind]];
  const problem = localProblem ?? pictureProblem(upload.error);
  const shown = preview ?? current;
  return (
    <div className="picture" data-testid={`listing.picture.${kind}`}>
      <div className="field">
        <label htmlFor={`${id}-file`}>{t(`pictures.kinds.${kind}`)}</label>
        <div className="picture-frame">
          {shown === null ? (
            <span className="muted">{t('pictures.none')}</span>
          ) : (
            <img
              src={shown}
              alt={
                preview === undefined
                  ? t('pictures.current', { kind: t(`pictures.kinds.${kind}`) })
                  : t('pictures.preview')
              }
              data-testid={`listing.picture.${kind}.image`}
            />
          )}
        </div>
        <input
          id={`${id}-file`}
          type="file"
          accept={PictureLimit.types.join(',')}
          aria-describedby={`${id}-hint`}
          aria-invalid={problem !== undefined}
          data-testid={`listing.picture.${kind}.file`}
          onChange={(event) => choose(event.target.files?.[0])}
        />
        <p className="field-hint" id={`${id}-hint`}>
          {t('pictures.hint', { megabytes: MEGABYTES })}
        </p>
        {problem !== undefined && (
          <p className="field-error" role="alert" data-testid={`listing.picture.${kind}.error`}>
            {t(`pictures.problems.${problem}`, { megabytes: MEGABYTES })}
          </p>
        )}
        {upload.isError && problem === undefined && (
          <p className="field-error" role="alert">
            {errorMessage(t, upload.error)}
          </p>
        )}
        {upload.isSuccess && file === undefined && (
          <p className="notice" role="status">
            {t('pictures.uploaded')}
          </p>
        )}
      </div>
      <button
        type="button"
        className="button"
        disabled={file === undefined || upload.isPending}
        data-testid={`listing.picture.${kind}.upload`}
        onClick={() => file !== undefined && upload.mutate(file)}
      >
        {upload.isPending ? t('pictures.uploading') : t('pictures.upload')}
      </button>
    </div>
  );
}
