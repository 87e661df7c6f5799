// A process of the picture pool: decodes an upload once and writes it at each size and type.
import sharp, { type Sharp } from 'sharp';
import workerpool from 'workerpool';

import type { PictureJob, PictureOutcome } from './picture-pool.ts';

// One libvips thread per pipeline and no cache of decoded pictures: this process runs one
// upload at a time, on the small thread pool it was started with.
sharp.concurrency(1);
sharp.cache(false);

async function encodePicture(job: PictureJob): Promise<PictureOutcome> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.length);
  let image: Sharp;
  let format: string | undefined;
  try {
    image = sharp(bytes, { limitInputPixels: job.maxPixels, failOn: 'error' });
    ({ format } = await image.metadata());
  } catch {
    return { refused: 'unreadable_picture' };
  }
  if (format !== job.format) return { refused: 'unsupported_picture_type' };

  try {
    // Decoded and turned upright once, at the largest width kept; every size is made from that.
    const largest = Math.max(...job.outputs.map((output) => output.width));
    const { data, info } = await image
      .rotate()
      .resize({ width: largest, withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    const encoded = await Promise.all(
      job.outputs.map(async ({ name, width, format: output }) => {
        const resized = sharp(data, raw).resize({ width, withoutEnlargement: true });
        const pipeline =
          output === 'webp'
            ? resized.webp({ quality: 80 })
            : resized.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true });
        return { name, bytes: await pipeline.toBuffer() };
      }),
    );
    return { encoded };
  } catch {
    // A truncated file passes the header check and fails here: the upload's fault.
    return { refused: 'unreadable_picture' };
  }
}

workerpool.worker({ encodePicture });
