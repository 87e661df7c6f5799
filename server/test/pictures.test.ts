/*
 * Follows listing pictures from the upload request to the stored files, then looks at the separate
 * processes that do the picture work. The first suite shares one app with five listings; its tests
 * upload pictures, list what was stored and open the results with sharp to check format, size and
 * metadata. The second suite builds an app for each test with a single worker, so that a full
 * queue and a dying process can be brought about on purpose. Worker processes are found through
 * /proc, which ties that part to Linux.
 */
import { openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  multipart,
  signInOperator,
  type TestApp,
  uploadedPictures,
} from './helper.ts';

/** A photo-like picture: noise compresses badly, as a camera's does. */
async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const noise = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#884422',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
  return format === 'jpeg' ? noise.jpeg({ quality: 90 }).toBuffer() : noise.png().toBuffer();
}

describe('listing pictures', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 5 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  // The body's own headers go along with its payload, because a multipart body can be parsed only
  // with the boundary named in its content type.
  const upload = (listingId: string, kind: string, body: ReturnType<typeof multipart>) =>
    subject.app.inject({
      method: 'POST',
      url: `/api/operator/listings/${listingId}/pictures?kind=${kind}`,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(operator) },
    });
  const uploadedFiles = async () => [...(await uploadedPictures(subject)).keys()];

  it('stores a real photo as WebP and JPEG at three widths and points the listing at it', async () => {
    // The source is 2000 pixels wide, more than the largest stored width of 1600, so each of the
    // three sizes is a real reduction.
    const response = await upload(
      'lst_0001',
      'hero',
      multipart(await photo(2000, 1200, 'jpeg'), 'shop.jpg', 'image/jpeg'),
    );
    expect(response.statusCode, response.body).toBe(200);
    const url = response.json<{ listing: { hero_image_url: string } }>().listing.hero_image_url;
    // The listing id appears with a hyphen instead of its underscore, followed by the kind, 12 hex
    // digits and the width. The listing points at the 960 pixel WebP.
    expect(url).toMatch(
      /^http:\/\/localhost(:\d+)?\/media\/uploads\/lst-0001-hero-[0-9a-f]{12}-960\.webp$/,
    );

    // The operator's answer alone is not enough: the public listing must show the same address,
    // and that address must serve the picture.
    const detail = await subject.app.inject('/api/directory/listing/lst_0001');
    expect(detail.json<{ listing: { hero_image_url: string } }>().listing.hero_image_url).toBe(url);
    const served = await subject.app.inject(new URL(url).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(960);

    // Cuts the name down to the part the six files share, such as lst-0001-hero- and its 12 hex
    // digits, by dropping the width and extension.
    const base = new URL(url).pathname.split('/').pop()?.replace('-960.webp', '') ?? '';
    const stored = await uploadedPictures(subject);
    const files = [...stored.keys()].filter((file) => file.startsWith(base));
    // The expected names are sorted as text, which puts 1600 before 480 and jpg before webp. The
    // comparison relies on uploadedPictures giving its names in that order.
    expect(files).toEqual(
      [480, 960, 1600].flatMap((width) => [`${base}-${width}.jpg`, `${base}-${width}.webp`]).sort(),
    );
    for (const file of files) {
      const metadata = await sharp(stored.get(file)).metadata();
      expect(metadata.format).toBe(file.endsWith('.jpg') ? 'jpeg' : 'webp');
    }
  });

  it('removes the GPS position and every other piece of metadata', async () => {
    const tagged = await sharp(await photo(800, 600, 'png'))
      .withExif({
        IFD0: { Copyright: 'Sefravin test', Make: 'Phone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 3/1 45/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '31/1 13/1 11/1',
        },
      })
      .png()
      .toBuffer();
    // Proves that the input really carries the tags; otherwise finding none in the stored files
    // would show nothing.
    const input = await sharp(tagged).metadata();
    expect(input.exif?.toString('latin1')).toContain('Sefravin test');

    const response = await upload('lst_0002', 'logo', multipart(tagged, 'logo.png', 'image/png'));
    expect(response.statusCode, response.body).toBe(200);
    const stored = await uploadedPictures(subject);
    const written = [...stored.keys()].filter((file) => file.startsWith('lst-0002-logo-'));
    // Three widths in two formats make six files. The exact count also keeps the loop below from
    // passing on an empty list.
    expect(written).toHaveLength(6);
    for (const file of written) {
      const metadata = await sharp(stored.get(file)).metadata();
      expect(metadata.exif).toBeUndefined();
      expect(metadata.xmp).toBeUndefined();
    }
  });

  // Bodies are functions, so a large buffer is built only when its own case runs. The truncated
  // JPEG begins with the right signature, which gets it past the type check and makes decoding
  // fail with 422 instead of 415.
  it.each([
    [
      'a renamed executable',
      () => {
        // Takes the first 64 KB of the running Node binary. Its name and declared type both say
        // JPEG, so the 415 has to come from looking at the content.
        const bytes = Buffer.alloc(64 * 1024);
        const fd = openSync(process.execPath, 'r');
        readSync(fd, bytes, 0, bytes.length, 0);
        return multipart(bytes, 'menu.jpg', 'image/jpeg');
      },
      415,
      'unsupported_picture_type',
    ],
    [
      'a 6 MB file',
      () => {
        const bytes = Buffer.alloc(6 * 1024 * 1024, 7);
        // Puts a JPEG signature over the filler bytes, so that the file is refused for its size
        // with 413 and not for its type with 415.
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
        return multipart(bytes, 'big.jpg', 'image/jpeg');
      },
      413,
      'picture_too_large',
    ],
    [
      'a GIF',
      () =>
        multipart(
          Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
          'a.gif',
          'image/gif',
        ),
      415,
      'unsupported_picture_type',
    ],
    [
      'a truncated JPEG',
      () =>
        multipart(
          Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
          'cut.jpg',
          'image/jpeg',
        ),
      422,
      'unreadable_picture',
    ],
    [
      'a file under another field name',
      () => multipart(Buffer.from([0xff, 0xd8, 0xff]), 'a.jpg', 'image/jpeg', 'photo'),
      400,
      'picture_missing',
    ],
  ])('refuses %s and keeps the listing as it was', async (_label, body, status, code) => {
    // The stored files and the public listing are captured first and compared after the refusal,
    // so neither a leftover file nor a half-made change to the listing goes unnoticed.
    const before = await uploadedFiles();
    const detailBefore = (await subject.app.inject('/api/directory/listing/lst_0003')).json();
    const response = await upload('lst_0003', 'cover', body());
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
    expect(await uploadedFiles()).toEqual(before);
    expect((await subject.app.inject('/api/directory/listing/lst_0003')).json()).toEqual(
      detailBefore,
    );
  });

  // The odd sizes such as 3001 by 2000 and 300 by 201 make the scaled heights fractional, so
  // rounding is tested as well as scaling.
  it.each([
    ['a landscape photo', 'hero', () => photo(3001, 2000, 'jpeg')],
    [
      'a photo taken sideways',
      'cover',
      async () =>
        sharp(await photo(1200, 2001, 'jpeg'))
          .withMetadata({ orientation: 6 })
          .jpeg()
          .toBuffer(),
    ],
    ['a logo narrower than its largest size', 'logo', () => photo(300, 201, 'png')],
    [
      'a logo with transparency',
      'logo',
      () =>
        sharp({ create: { width: 700, height: 500, channels: 4, background: '#11335580' } })
          .png()
          .toBuffer(),
    ],
  ] as const)(
    'keeps %s upright in its proportions at each width, never enlarged, transparent in WebP only',
    async (_label, kind, picture) => {
      const input = await picture();
      const response = await upload('lst_0005', kind, multipart(input, 'p', 'image/*'));
      expect(response.statusCode, response.body).toBe(200);
      // Logos live in logo_url, while the other kinds follow a pattern, such as hero_image_url for
      // hero.
      const url = response.json<{ listing: Record<string, string> }>().listing[
        kind === 'logo' ? 'logo_url' : `${kind}_image_url`
      ]!;
      const base = new URL(url).pathname
        .split('/')
        .pop()!
        .replace(/-\d+\.webp$/, '');
      const stored = await uploadedPictures(subject);
      const widths = kind === 'logo' ? [128, 256, 512] : [480, 960, 1600];
      // autoOrient gives the size after the orientation tag is applied: 1200 by 2001 with
      // orientation 6 counts as 2001 by 1200. The plain width and height would be those of the
      // sideways picture.
      const { autoOrient, hasAlpha } = await sharp(input).metadata();
      for (const width of widths) {
        // A width at or above the source keeps the source size; a smaller one scales the height
        // and rounds it. The 300 by 201 logo gives 128 by 86 (from 85.76), 256 by 172 (from
        // 171.52) and, for 512, its own 300 by 201. The file name still says 512 in that last
        // case.
        const size =
          width >= autoOrient.width
            ? [autoOrient.width, autoOrient.height]
            : [width, Math.round((autoOrient.height * width) / autoOrient.width)];
        // WebP must keep an alpha channel exactly when the input has one. JPEG cannot hold one, so
        // its files are expected without.
        for (const [extension, alpha] of [
          ['webp', hasAlpha],
          ['jpg', false],
        ] as const) {
          const metadata = await sharp(stored.get(`${base}-${width}.${extension}`)).metadata();
          expect([metadata.width, metadata.height, metadata.hasAlpha]).toEqual([...size, alpha]);
        }
      }
    },
  );

  it('refuses an unknown kind and an unknown listing', async () => {
    // The picture itself is acceptable, which leaves the kind or the listing id as the reason for
    // each refusal.
    const body = multipart(await photo(100, 100, 'jpeg'), 'a.jpg', 'image/jpeg');
    expect((await upload('lst_0001', 'banner', body)).statusCode).toBe(400);
    const missing = await upload('lst_9999', 'hero', body);
    expect(missing.statusCode).toBe(404);
    expect(errorCode(missing)).toBe('listing_not_found');
  });
});

/** Picture worker processes this test process started, found by their command line. */
function pictureWorkerPids(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The second field of stat is the command name in brackets, which may itself contain
        // spaces or brackets, so fields are counted from after the last closing bracket. From "123
        // (node) S 45 ..." this leaves "S 45 ...", whose second part, 45, is the parent's process
        // id.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return (
          parent === process.pid &&
          readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('picture-worker')
        );
      } catch {
        // A process may end between listing /proc and reading its files, or may not be readable;
        // either way it counts as no match.
        return false;
      }
    })
    .map(Number);
}

describe('picture work', () => {
  // Stands for the service's settings, which a picture process must not inherit.
  const SECRET_NAME = 'SEFRAVIN_PICTURE_TEST_SECRET';
  beforeAll(() => {
    // Set before any app of this suite is built, so a worker that inherited the environment would
    // show it.
    process.env.SEFRAVIN_PICTURE_TEST_SECRET = 'not for picture processes';
  });
  afterAll(() => {
    delete process.env.SEFRAVIN_PICTURE_TEST_SECRET;
  });

  // Builds an app with one worker and the given number of waiting places. The caller owns the app
  // and must close it, also when an expectation fails.
  async function appWithOneWorker(queue: number) {
    const subject = await buildTestApp({
      listings: 5,
      config: { pictureWorkers: 1, pictureQueueMax: queue },
    });
    const operator = await signInOperator(subject.app);
    const upload = (listingId: string, picture: Buffer, type: 'jpeg' | 'png') => {
      const body = multipart(picture, `a.${type}`, `image/${type}`);
      return subject.app.inject({
        method: 'POST',
        url: `/api/operator/listings/${listingId}/pictures?kind=hero`,
        payload: body.payload,
        headers: { ...body.headers, ...bearer(operator) },
      });
    };
    const heroOf = async (listingId: string) =>
      (await subject.app.inject(`/api/directory/listing/${listingId}`)).json<{
        listing: { hero_image_url: string | null };
      }>().listing.hero_image_url;
    return { subject, upload, heroOf };
  }

  it('refuses an upload beyond the busy worker and its waiting line with 503 busy, storing nothing of it', async () => {
    const { subject, upload, heroOf } = await appWithOneWorker(1);
    try {
      const listings = ['lst_0001', 'lst_0002', 'lst_0003'];
      const heroesBefore = await Promise.all(listings.map(heroOf));
      // The first upload starts the worker process, so the other two arrive while it is busy.
      const photos = await Promise.all(listings.map((_, n) => photo(1800 + n, 1200, 'jpeg')));
      const answers = await Promise.all(listings.map((id, n) => upload(id, photos[n]!, 'jpeg')));
      // One upload is being worked on, one waits and one is refused. The statuses are sorted
      // because which listing loses is not fixed; the next line finds it.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 503]);
      const busy = answers.findIndex((answer) => answer.statusCode === 503);
      expect(errorCode(answers[busy]!)).toBe('busy');
      expect(answers[busy]!.headers['retry-after']).toBe('1');
      expect(await heroOf(listings[busy]!)).toBe(heroesBefore[busy]);
      // Two accepted uploads, each in three widths and two formats, make 12 files.
      expect((await uploadedPictures(subject)).size).toBe(12);
      // A refusal for load is one warning line, not an error with a stack.
      const refusals = subject.logs.filter((line) => line.includes('"code":"busy"'));
      expect(refusals).toHaveLength(1);
      expect(JSON.parse(refusals[0]!)).toMatchObject({ level: 40, msg: 'request refused' });
      expect(subject.logs.join('')).not.toContain('saturated');
    } finally {
      await subject.close();
    }
  });

  it('fails an upload whose worker dies with 503, keeps nothing of it, and starts a new worker for the next', async () => {
    const { subject, upload, heroOf } = await appWithOneWorker(4);
    try {
      const heroBefore = await heroOf('lst_0004');
      // A flat colour keeps the file small, yet 48 million pixels have to be decoded, which gives
      // the loop below time to catch the process at work.
      const large = await sharp({
        create: { width: 8000, height: 6000, channels: 3, background: '#2266aa' },
      })
        .png()
        .toBuffer();
      // Not awaited here, because the request has to be running while its process is found and
      // killed.
      const answer = upload('lst_0004', large, 'png');
      // The pool starts its process for this upload, so the one found is the one doing it.
      let pids = pictureWorkerPids();
      // The process appears some time after the request starts. The loop has no limit of its own
      // and relies on the test's timeout if none ever appears.
      while (pids.length === 0) {
        await sleep(5);
        pids = pictureWorkerPids();
      }
      // It decodes strangers' files, so it sees none of the service's settings.
      for (const pid of pids) {
        // Linux keeps the environment as NAME=value entries separated by NUL characters.
        const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        // Finding this entry shows that the environment was really read, so the empty result on
        // the next line means something.
        expect(environment).toContain('UV_THREADPOOL_SIZE=2');
        expect(environment.filter((entry) => entry.startsWith(`${SECRET_NAME}=`))).toEqual([]);
      }
      // SIGKILL cannot be caught, so the worker gets no chance to report a failure or tidy up; the
      // service has to notice the death by itself.
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      const failed = await answer;
      expect([failed.statusCode, errorCode(failed)]).toEqual([503, 'service_unavailable']);
      expect(failed.json()).toEqual({ error: 'service_unavailable' });
      expect(subject.logs.join('')).toContain('the picture worker failed');
      expect(await heroOf('lst_0004')).toBe(heroBefore);
      expect((await uploadedPictures(subject)).size).toBe(0);

      const next = await upload('lst_0004', await photo(600, 400, 'jpeg'), 'jpeg');
      expect(next.statusCode, next.body).toBe(200);
      // Exactly one worker must be running again, and its process id must not be among those
      // killed.
      const replaced = pictureWorkerPids();
      expect(replaced).toHaveLength(1);
      expect(replaced.filter((pid) => pids.includes(pid))).toEqual([]);
    } finally {
      await subject.close();
    }
  });
});
