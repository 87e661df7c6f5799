// A process of the picture pool: decodes an upload once and writes it at each size and type.
import sharp, { type Metadata, type Sharp } from 'sharp';
import workerpool from 'workerpool';

import type { PictureJob, PictureOutcome } from './picture-pool.ts';

// One libvips thread per pipeline and no cache of decoded pictures: this process runs one
// upload at a time, on the small thread pool it was started with.
sharp.concurrency(1);
sharp.cache(false);

async function encodePicture(job: PictureJob): Promise<PictureOutcome> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.length);
  let image: Sharp;
  let metadata: Metadata;
  try {
    image = sharp(bytes, { limitInputPixels: job.maxPixels, failOn: 'error' });
    metadata = await image.metadata();
  } catch {
    return { refused: 'unreadable_picture' };
  }
  if (metadata.format !== job.format) return { refused: 'unsupported_picture_type' };

  // Every size keeps the proportions of the upright original, never larger than it is.
  const { width: fullWidth, height: fullHeight } = metadata.autoOrient;
  const sizeAt = (width: number) =>
    width >= fullWidth
      ? { width: fullWidth, height: fullHeight }
      : { width, height: Math.max(1, Math.round((fullHeight * width) / fullWidth)) };

  try {
    // Decoded and turned upright once, at the largest size kept; every size is made from that.
    const largest = sizeAt(Math.max(...job.outputs.map((output) => output.width)));
    const { data, info } = await image
      .autoOrient()
      .resize({ ...largest, fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    const encoded = await Promise.all(
      job.outputs.map(async ({ name, width, format }) => {
        const resized = sharp(data, raw).resize({ ...sizeAt(width), fit: 'fill' });
        const pipeline =
          format === 'webp'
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
