import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ListingRow } from '../../db/schema.ts';
import type { PictureStore } from '../../files/picture-store.ts';
import { HttpError } from '../../plugins/errors.ts';
import type { PicturePool } from '../../workers/picture-pool.ts';
import type { DirectoryRepository } from '../directory/repository.ts';
import {
  MAX_PICTURE_BYTES,
  PICTURE_COLUMN,
  PICTURE_KINDS,
  type PictureKind,
  storedPictureFiles,
  storePicture,
} from './pictures.ts';

export interface PictureUploadOptions {
  directory: DirectoryRepository;
  pictures: PictureStore;
  /** The processes that decode and encode uploads. */
  picturePool: PicturePool;
  /** Resolves once every committed write is durable. */
  settleWrites: () => Promise<void>;
  now: () => Date;
}

/**
 * Removes the files of pictures a change replaced, once the change is durable (before that a
 * power cut could bring back the listing that shows them) and no listing shows them anymore.
 */
export function createReplacedPictureRemoval({
  directory,
  pictures,
  settleWrites,
}: Pick<PictureUploadOptions, 'directory' | 'pictures' | 'settleWrites'>) {
  return async (request: FastifyRequest, before: ListingRow, after: ListingRow) => {
    const replaced = PICTURE_KINDS.flatMap((kind) => {
      const url = before[PICTURE_COLUMN[kind]];
      return url === null || url === after[PICTURE_COLUMN[kind]] ? [] : [{ kind, url }];
    });
    if (replaced.length === 0) return;
    try {
      await settleWrites();
      for (const { kind, url } of replaced) {
        if (await directory.isPictureInUse(url)) continue;
        await pictures.remove(storedPictureFiles(url, kind));
      }
    } catch (error) {
      // The change itself stands; a file left behind costs only space.
      request.log.warn({ err: error }, 'could not remove a replaced picture');
    }
  };
}

/** Takes one multipart picture for a listing, stores its sizes and points the listing at it. */
export type UploadPicture = (
  request: FastifyRequest,
  listingId: string,
  kind: PictureKind,
  actor: string,
) => Promise<ListingRow>;

/**
 * The one picture pipeline of operators and owners, registered in the scope that serves the
 * picture routes (it reads multipart bodies there): the checks, the six encodings, the audited
 * change, and the removal of the files a change replaced.
 */
export async function registerPictureUpload(
  scope: FastifyInstance,
  { directory, pictures, picturePool, settleWrites, now }: PictureUploadOptions,
): Promise<UploadPicture> {
  await scope.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
  });

  const removeReplacedPictures = createReplacedPictureRemoval({
    directory,
    pictures,
    settleWrites,
  });

  return async (request, id, kind, actor) => {
    // Whatever the multipart shape (no boundary, garbage, a part cut off), the answer is the
    // upload's fault, never the service's.
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (part === undefined || part.fieldname !== 'picture') {
        throw new HttpError(400, 'picture_missing');
      }
      bytes = await part.toBuffer();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (error instanceof scope.multipartErrors.RequestFileTooLargeError) {
        throw new HttpError(413, 'picture_too_large');
      }
      const reason = error instanceof Error ? error.message : String(error);
      request.log.info({ reason }, 'multipart refused');
      throw new HttpError(400, 'picture_missing');
    }
    const stored = await storePicture(bytes, { pictures, picturePool, listingId: id, kind });
    let changed: { before: ListingRow; row: ListingRow };
    try {
      changed = await directory.write(async (write) => {
        const found = await write.findById(id);
        if (found === undefined) throw new HttpError(404, 'listing_not_found');
        const row = await write.change(
          found,
          { [PICTURE_COLUMN[kind]]: stored.url },
          { actor, at: now(), action: 'picture' },
        );
        return { before: found, row };
      });
    } catch (error) {
      // The same picture uploaded again has the same files, which a listing may still show.
      if (!(await directory.isPictureInUse(stored.url).catch(() => true))) {
        await pictures.remove(stored.files);
      }
      throw error;
    }
    await removeReplacedPictures(request, changed.before, changed.row);
    return changed.row;
  };
}
