/*
 * Drives the claim sheet controller through its steps against a fake repository, without rendering
 * anything. Each test opens the sheet for a listing, submits the form and checks which step the
 * state lands on: a code, a wait, an existing owner, or the form again with an error. Further
 * tests cover reporting a listing someone else keeps, the pause for sign-in, and answers that
 * arrive after closing.
 */
import { settle } from '@sefravin/test-support';

import { ProviderContainer } from '@/core/container/provider-container';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { FakeClaimsRepository } from '../../../../../test/fakes/fake-claims-repository';
import { aListing } from '../../../../../test/fixtures/listings';
import { accountClaimsProvider } from '../account-claims-controller';
import { claimSheetProvider } from '../claim-sheet-controller';

/**
 * The two listings differ in whether a code can be sent. This one's number ends in 567, which is
 * what the masked `codeSentTo` must show; the phone in `request` ends differently, so a mix-up
 * would be noticed.
 */
const withWhatsApp = aListing({ id: 'koshary', name: 'Koshary', whatsapp: '+20 100 123 4567' });
const withoutNumber = aListing({ id: 'bakery', name: 'Bakery' });
/**
 * A request that passes validation; the refusal test overrides a single field of it.
 */
const request = { role: 'Owner', phone: '0100 555 0199', note: '' };

function world() {
  const claims = new FakeClaimsRepository([withWhatsApp, withoutNumber]);
  const container = new ProviderContainer([
    ...accountWorld({ signedIn: true }).overrides,
    claims.override,
  ]);
  return { claims, container, sheet: container.read(claimSheetProvider) };
}

describe('the claim sheet', () => {
  it('goes from the form to the code, and the right code makes the person an owner', async () => {
    const { container, sheet, claims } = world();
    // The second argument says whether the person is signed in; with `false` the sheet waits, as a
    // later test shows.
    sheet.open('koshary', true);
    await sheet.submit(request);
    expect(sheet.state).toMatchObject({ step: 'code', claim: { codeSentTo: '•••• 567' } });

    await sheet.verify('000000');
    expect(sheet.state).toMatchObject({ step: 'code', errorCode: 'wrong_code', busy: false });

    // The spaces around the right code must not make it count as wrong.
    await sheet.verify(` ${claims.code} `);
    expect(sheet.state).toMatchObject({ step: 'approved', errorCode: undefined });
    // The list of owned listings is updated after `verify` has returned, so pending work has to
    // finish first.
    await settle();
    expect(
      container.read(accountClaimsProvider).state.owned.map((owned) => owned.listing.id),
    ).toEqual(['koshary']);
  });

  it.each([
    ['waits for review without a number to send a code to', 'bakery', undefined, 'review'],
    ['says a listing with an owner has one', 'koshary', 'owned', 'owned'],
  ])('%s', async (_name, listingId, ownedBy, step) => {
    const { sheet, claims } = world();
    // The table's `ownedBy` value acts as a flag: anything but `undefined` marks the listing as
    // kept by someone else.
    if (ownedBy !== undefined) claims.ownedByOthers.add(listingId);
    sheet.open(listingId, true);
    await sheet.submit(request);
    expect(sheet.state).toMatchObject({ step, errorCode: undefined, busy: false });
  });

  it('comes back to an open claim instead of filing a second', async () => {
    const { sheet } = world();
    sheet.open('koshary', true);
    await sheet.submit(request);
    // Kept from before closing, so the second submission can be shown to return the same claim
    // rather than a new one or an error.
    const first = sheet.state.claim;
    sheet.close();
    sheet.open('koshary', true);
    await sheet.submit(request);
    expect(sheet.state).toMatchObject({ step: 'code', claim: first, errorCode: undefined });
  });

  // The last column is how many reports reach the repository. A blank note with the reason 'other'
  // is refused, so the step stays at 'report' and the count at 0.
  it.each([
    ['sends the report and says so', { reason: 'closed', note: '' }, 'reported', undefined, 1],
    [
      'keeps the report when it is refused',
      { reason: 'other', note: ' ' },
      'report',
      'invalid_note',
      0,
    ],
  ] as const)('of a listing someone keeps, %s', async (_name, report, step, errorCode, sent) => {
    const { sheet, claims } = world();
    claims.ownedByOthers.add('koshary');
    sheet.open('koshary', true);
    await sheet.submit(request);
    // Reporting starts from the 'owned' step, which is why the form has to be submitted first.
    sheet.startReport();
    await sheet.sendReport(report);
    expect(sheet.state).toMatchObject({ step, errorCode, busy: false });
    expect(claims.reports).toHaveLength(sent);
  });

  it('keeps the form and says what was refused', async () => {
    const { sheet } = world();
    sheet.open('koshary', true);
    await sheet.submit({ ...request, role: ' ' });
    expect(sheet.state).toMatchObject({ step: 'form', errorCode: 'invalid_role' });
  });

  it('waits for the sign-in before showing the sheet', () => {
    const { sheet } = world();
    sheet.open('koshary', false);
    expect(sheet.state).toMatchObject({ listingId: 'koshary', awaitingSignIn: true });
    sheet.signedIn();
    expect(sheet.state.awaitingSignIn).toBe(false);
  });

  it('drops an answer for a sheet that was closed meanwhile', async () => {
    const { sheet } = world();
    sheet.open('koshary', true);
    // Deliberately not awaited, so the sheet closes while the submission is still under way. Its
    // late answer must not reopen the sheet or leave a claim behind.
    const filing = sheet.submit(request);
    sheet.close();
    await filing;
    expect(sheet.state).toMatchObject({ listingId: undefined, step: 'form', claim: undefined });
  });
});
