/*
 * Walks the claim flow from both ends: the claim button shown for a listing, and the account
 * section that shows claims and owned listings. The world helper signs in and returns a container
 * that is not rendered yet, so a test can first change the fake repository's data. The checks then
 * read the screen, the fake's records, the router's visits and the claim sheet's state.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProviderContainer } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { FakeClaimsRepository } from '../../../../../test/fakes/fake-claims-repository';
import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { aListing } from '../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../test/render-with-app';
import { claimSheetProvider } from '../../application/claim-sheet-controller';
import { readOwnedListing } from '../../domain/listing-claim';
import { AccountClaimsSection } from '../account-claims-section';
import { ClaimButton } from '../claim-sheet';

/**
 * The WhatsApp number matters twice: the masked code message is checked against it, and an edited
 * number must differ from it to be sent.
 */
const koshary = aListing({
  id: 'koshary',
  name: 'Koshary',
  nameAr: 'كشري',
  whatsapp: '+20 100 123 4567',
});

/**
 * Rendering is left to the test because the account section loads its data on mount, so claims and
 * owned listings have to be in the fake before that.
 */
async function world(locale: Locale = 'en') {
  const account = accountWorld({ signedIn: true });
  const claims = new FakeClaimsRepository([koshary]);
  // An owned listing's section reads its menu too.
  const container = new ProviderContainer([
    ...account.overrides,
    claims.override,
    new FixedMenus().override,
  ]);
  // Without a session the claim button would lead to the account tab instead of the form, and the
  // account section would render nothing.
  await container.read(consumerAccountProvider).restoreSession();
  return { claims, container, router: account.router, locale };
}

describe('claiming from the detail screen', () => {
  it.each<[Locale, string, string]>([
    ['en', 'Send the code', 'You manage this listing'],
    ['ar', 'أرسل الرمز', 'أنت تدير هذا النشاط'],
  ])('claims a listing and enters the code (%s)', async (locale, submit, approved) => {
    const { claims, container } = await world(locale);
    await renderWithApp(<ClaimButton listing={koshary} />, { container, locale });
    fireEvent.press(screen.getByTestId('listing.claim'));
    expect(screen.getByTestId('claim.submit')).toHaveTextContent(submit);
    fireEvent.changeText(screen.getByTestId('claim.role'), 'Owner');
    fireEvent.changeText(screen.getByTestId('claim.phone'), '0100 555 0199');
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim.submit'));
      await settle();
    });
    // The code goes to the number on the listing, +20 100 123 4567, not to the typed phone that
    // ends in 0199; the mask leaves 567 readable.
    expect(screen.getByTestId('claim.codeSentTo')).toHaveTextContent(/•••• 567/);
    // The x is not part of the fake's code, yet the claim is approved below, so a stray letter
    // must not make the check fail.
    fireEvent.changeText(screen.getByTestId('claim.code'), `${claims.code}x`);
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim.verify'));
      await settle();
    });
    expect(screen.getByTestId('claim.approved')).toHaveTextContent(new RegExp(approved));
  });

  it.each<[Locale, string, string]>([
    ['en', 'The opening hours are wrong', 'Report sent'],
    ['ar', 'مواعيد العمل غير صحيحة', 'تم إرسال البلاغ'],
  ])('offers a report instead when the listing has an owner (%s)', async (locale, reason, sent) => {
    const { claims, container } = await world(locale);
    // Set before the claim is sent, so that filing it meets an existing owner and the report
    // button is offered.
    claims.ownedByOthers.add('koshary');
    await renderWithApp(<ClaimButton listing={koshary} />, { container, locale });
    fireEvent.press(screen.getByTestId('listing.claim'));
    fireEvent.changeText(screen.getByTestId('claim.role'), 'Owner');
    fireEvent.changeText(screen.getByTestId('claim.phone'), '0100 555 0199');
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim.submit'));
      await settle();
    });
    fireEvent.press(screen.getByTestId('claim.report'));
    // No reason is chosen yet, and a report cannot go out without one.
    expect(screen.getByTestId('report.send')).toBeDisabled();
    // The reason is picked by its translated label but recorded as wrong_hours, which is the same
    // in both languages.
    fireEvent.press(screen.getByLabelText(reason));
    expect(screen.getByTestId('report.reason.wrong_hours')).toBeChecked();
    fireEvent.changeText(screen.getByTestId('report.note'), 'Open until 2 on Fridays');
    await act(async () => {
      fireEvent.press(screen.getByTestId('report.send'));
      await settle();
    });
    expect(screen.getByTestId('report.sent')).toHaveTextContent(new RegExp(sent));
    expect(claims.reports).toEqual([
      { listingId: 'koshary', report: { reason: 'wrong_hours', note: 'Open until 2 on Fridays' } },
    ]);
  });

  it('sends a person who is not signed in to the account tab first', async () => {
    // This world has no signed-in person. It needs no menu fake, because no owned listing is
    // rendered.
    const account = accountWorld();
    const container = new ProviderContainer([
      ...account.overrides,
      new FakeClaimsRepository([koshary]).override,
    ]);
    await renderWithApp(<ClaimButton listing={koshary} />, { container });
    fireEvent.press(screen.getByTestId('listing.claim'));
    expect(account.router.visits).toEqual([{ kind: 'go', location: '/account' }]);
    // The sheet remembers that it waits for a sign-in, which ClaimSignInReturn later reads to lead
    // the person back. Until then the form stays hidden.
    expect(container.read(claimSheetProvider).state.awaitingSignIn).toBe(true);
    expect(screen.queryByTestId('claim.role')).toBeNull();
  });
});

describe('the account tab', () => {
  it.each<[Locale, string, string]>([
    ['en', 'Waiting for review', 'Refused: Not the number on the sign'],
    ['ar', 'بانتظار المراجعة', 'مرفوض: Not the number on the sign'],
  ])('shows each claim’s state (%s)', async (locale, pending, refused) => {
    const { claims, container } = await world(locale);
    // Filing gives the pending claim, with the id claim-1. The refused claim is pushed into the
    // fake directly, because filing leaves a claim pending.
    await claims.fileClaim('koshary', { role: 'Owner', phone: '0100 555 0199', note: '' });
    claims.claims.push({
      id: 'old',
      listingId: 'koshary',
      listingName: 'Koshary',
      listingNameAr: 'كشري',
      status: 'refused',
      refusalReason: 'Not the number on the sign',
      codeChannel: undefined,
      codeSentTo: undefined,
      codeTriesLeft: 0,
    });
    await renderWithApp(<AccountClaimsSection />, { container, locale });
    await act(settle);
    expect(screen.getByTestId('account.claims.claim-1.status')).toHaveTextContent(pending);
    // The refusal reason is data and not a translation key, so the Arabic case expects the same
    // English text inside an Arabic sentence.
    expect(screen.getByTestId('account.claims.old.status')).toHaveTextContent(refused);
  });

  it('goes back to the code of a claim that waits for it', async () => {
    const { claims, container, router } = await world();
    // The button for entering the code is there just for a pending claim with a code channel,
    // which the claim filed here has.
    const filed = await claims.fileClaim('koshary', { role: 'Owner', phone: '0100', note: '' });
    await renderWithApp(<AccountClaimsSection />, { container });
    await act(settle);
    fireEvent.press(screen.getByTestId(`account.claims.${filed.id}.enterCode`));
    // A push keeps the account tab underneath, and the sheet already stands at the code step for
    // this very claim.
    expect(router.visits).toEqual([{ kind: 'push', location: '/listing/koshary' }]);
    expect(container.read(claimSheetProvider).state).toMatchObject({
      listingId: 'koshary',
      step: 'code',
      claim: filed,
    });
  });

  it('saves a description at once and shows a WhatsApp change as waiting', async () => {
    const { claims, container } = await world();
    claims.owned.set('koshary', { listing: koshary, pendingChanges: [], decidedChanges: [] });
    await renderWithApp(<AccountClaimsSection />, { container });
    await act(settle);
    fireEvent.changeText(screen.getByTestId('business.koshary.description'), 'Three sauces.');
    fireEvent.changeText(screen.getByTestId('business.koshary.whatsapp'), '0111 222 3333');
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.koshary.save'));
      await settle();
    });
    // Both descriptions go with a save, the blank Arabic one as null. The number is included
    // because it differs from the stored +20 100 123 4567.
    expect(claims.sentPatches).toEqual([
      {
        listingId: 'koshary',
        patch: { description: 'Three sauces.', description_ar: null, whatsapp: '0111 222 3333' },
      },
    ]);
    expect(screen.getByTestId('business.koshary.pending.whatsapp')).toHaveTextContent(
      'Waiting for review: WhatsApp 0111 222 3333',
    );
    expect(screen.getByTestId('business.koshary.saved')).toHaveTextContent('Saved');
  });

  it.each<[Locale, string, string]>([
    ['en', 'Approved: WhatsApp 0111 222 3333', 'Refused: name Koshary Tahrir (Not on the sign)'],
    ['ar', 'تمت الموافقة: واتساب 0111 222 3333', 'مرفوض: الاسم Koshary Tahrir (Not on the sign)'],
  ])(
    'tells an owner how the team decided their changes (%s)',
    async (locale, approved, refused) => {
      const { claims, container } = await world(locale);
      // Builds a change in the JSON form that readOwnedListing takes, so the test covers the
      // reading as well as the display.
      const decision = (id: string, status: string, changes: object, reason: string | null) => ({
        id,
        status,
        changes,
        refusal_reason: reason,
      });
      claims.owned.set(
        'koshary',
        readOwnedListing({
          ...koshary.toJson(),
          pending_changes: [],
          decided_changes: [
            decision('c2', 'refused', { name: 'Koshary Tahrir' }, 'Not on the sign'),
            decision('c1', 'approved', { whatsapp: '0111 222 3333' }, null),
            // Read forgivingly: a change still pending is not a decision.
            decision('c0', 'pending', { phone: '02 2735 0000' }, null),
          ],
        }),
      );
      await renderWithApp(<AccountClaimsSection />, { container, locale });
      await act(settle);
      expect(screen.getByTestId('business.koshary.decided.c1.whatsapp')).toHaveTextContent(
        approved,
      );
      expect(screen.getByTestId('business.koshary.decided.c2.name')).toHaveTextContent(refused);
      // The reader has to drop c0. BusinessEditor words a decided change that is not approved as a
      // refusal, so a pending one left in the list would be shown as refused.
      expect(screen.queryByTestId('business.koshary.decided.c0.phone')).toBeNull();
    },
  );
});
