/*
 * Drives the picture upload controller against a fake claims repository and a fake picker, both
 * put into a container as overrides. The cases follow one slot from the picker's answer through
 * upload to its final status, and check what reached the repository. The account controller lives
 * in the same container, so a finished upload can be seen on the owned listing too. Failures are
 * covered both before sending and after the service or the connection refuses.
 */
import { ProviderContainer } from '@/core/container/provider-container';
import type { PictureChoice, PictureSource } from '@/core/media/picture-choice';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';

import { FakeClaimsRepository } from '../../../../../test/fakes/fake-claims-repository';
import { aPicture, FakePicturePicker } from '../../../../../test/fakes/fake-picture-picker';
import { aListing } from '../../../../../test/fixtures/listings';
import { accountClaimsProvider } from '../account-claims-controller';
import { type PictureSlot, pictureUploadProvider } from '../picture-upload-controller';

/**
 * The refresh must come before an upload: a finished upload replaces an entry already in the
 * account's owned list, and with that list still empty the new picture would have nowhere to land.
 */
async function world() {
  const listing = aListing({ id: 'L1', name: 'Koshary' });
  const claims = new FakeClaimsRepository([listing]);
  claims.owned.set('L1', { listing, pendingChanges: [], decidedChanges: [] });
  const picker = new FakePicturePicker();
  const container = new ProviderContainer([claims.override, picker.override]);
  const account = container.read(accountClaimsProvider);
  await account.refresh();
  return { claims, picker, account, uploads: container.read(pictureUploadProvider('L1')) };
}

describe('an owner’s pictures', () => {
  it('uploads the picture chosen, tells its progress and shows it on the listing', async () => {
    const { uploads, account, claims } = await world();
    const progress: number[] = [];
    // The first 0 is the controller's own start of the upload; 0.5 and 1 arrive through the
    // progress callback. The final state also has progress 1, but its status is 'done', so the
    // filter leaves it out.
    uploads.subscribe((state) => {
      if (state.slots.hero.status === 'uploading') progress.push(state.slots.hero.progress);
    });
    await uploads.choose('hero', 'camera');
    expect(progress).toEqual([0, 0.5, 1]);
    expect(uploads.state.slots.hero).toMatchObject({
      status: 'done',
      preview: 'file:///pictures/shop.jpg',
    });
    expect(uploads.state.slots.logo.status).toBe('idle');
    expect(claims.uploads.map((upload) => upload.kind)).toEqual(['hero']);
    expect(account.state.owned[0]?.listing.heroImageUrl).toMatch(
      /^https:\/\/pictures\.test\/hero-/,
    );
  });

  // The last column is a partial slot, merged over the shared expectation. The size row also
  // checks the preview, since a picture turned down before sending is still shown.
  it.each<[string, PictureSource, PictureChoice, Partial<PictureSlot>]>([
    ['a refused camera', 'camera', { kind: 'refused' }, { errorCode: 'camera_refused' }],
    ['refused photos', 'library', { kind: 'refused' }, { errorCode: 'photos_refused' }],
    [
      'a picker that failed',
      'library',
      { kind: 'unavailable' },
      { errorCode: 'picker_unavailable' },
    ],
    [
      'a picture over the size limit',
      'library',
      { kind: 'chosen', picture: aPicture({ bytes: 6 * 1024 * 1024 }) },
      { errorCode: 'picture_too_large', preview: 'file:///pictures/shop.jpg' },
    ],
    [
      'a file of another type',
      'library',
      { kind: 'chosen', picture: aPicture({ type: 'image/gif' }) },
      { errorCode: 'unsupported_picture_type' },
    ],
  ])('says what stops %s and sends nothing', async (_name, source, choice, slot) => {
    const { uploads, picker, claims } = await world();
    picker.next = choice;
    await uploads.choose('logo', source);
    expect(uploads.state.slots.logo).toMatchObject({ status: 'failed', canRetry: false, ...slot });
    expect(claims.uploads).toEqual([]);
  });

  it('leaves everything as it was when the person cancels', async () => {
    const { uploads, picker, claims } = await world();
    picker.next = { kind: 'cancelled' };
    await uploads.choose('cover', 'library');
    expect(uploads.state.slots.cover.status).toBe('idle');
    expect(claims.uploads).toEqual([]);
  });

  it.each([
    ['unreadable_picture', false],
    ['unsupported_picture_type', false],
    ['rate_limited', true],
  ])('after the service refused with %s, offers a retry: %p', async (code, canRetry) => {
    const { uploads, claims } = await world();
    // Both picture refusals would meet the same answer again, so they offer no retry; a rate limit
    // can pass.
    claims.refuseNextUpload = code;
    await uploads.choose('cover', 'library');
    expect(uploads.state.slots.cover).toMatchObject({
      status: 'failed',
      errorCode: code,
      canRetry,
    });
  });

  it('sends the same picture again after a lost connection', async () => {
    const { uploads, claims } = await world();
    const upload = claims.uploadPicture.bind(claims);
    claims.uploadPicture = () => Promise.reject(new ConsumerAuthException('network_error'));
    await uploads.choose('cover', 'camera');
    expect(uploads.state.slots.cover).toMatchObject({ status: 'failed', canRetry: true });
    claims.uploadPicture = upload;
    await uploads.retry('cover');
    expect(uploads.state.slots.cover.status).toBe('done');
    // One entry, because the rejecting function recorded nothing; the retry sent the remembered
    // picture without a second choice.
    expect(claims.uploads.map((entry) => entry.picture.uri)).toEqual(['file:///pictures/shop.jpg']);
  });
});
