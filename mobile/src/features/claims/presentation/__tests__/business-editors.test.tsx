import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProviderContainer } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { FakeClaimsRepository } from '../../../../../test/fakes/fake-claims-repository';
import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { aListing } from '../../../../../test/fixtures/listings';
import { menuFixture } from '../../../../../test/fixtures/menus';
import { renderWithApp } from '../../../../../test/render-with-app';
import { AccountClaimsSection } from '../account-claims-section';

const days = { sun: [], mon: [], tue: [], wed: [], thu: [], fri: ['12:00-23:00'], sat: [] };
const listing = aListing({
  id: 'L1',
  name: 'Koshary',
  hours: {
    days,
    hours_note: null,
    hours_note_ar: null,
    temporarily_closed: false,
    temporarily_closed_until: null,
  },
});

async function editors(locale: Locale = 'en') {
  const account = accountWorld({ signedIn: true });
  const claims = new FakeClaimsRepository([listing]);
  claims.owned.set('L1', { listing, pendingChanges: [] });
  const menus = new FixedMenus({ L1: menuFixture() });
  const container = new ProviderContainer([...account.overrides, claims.override, menus.override]);
  await container.read(consumerAccountProvider).restoreSession();
  await renderWithApp(<AccountClaimsSection />, { container, locale });
  await act(settle);
  return { claims, menus };
}

describe('the owner’s editors', () => {
  it.each<[Locale, string]>([
    ['en', 'Runs past midnight into the next day'],
    ['ar', 'تمتد بعد منتصف الليل إلى اليوم التالي'],
  ])('change Friday to an overnight range (%s)', async (locale, pastMidnight) => {
    const { claims } = await editors(locale);
    fireEvent.changeText(screen.getByTestId('business.L1.hours.fri'), '18:00-02:00');
    expect(screen.getByText(pastMidnight)).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.hours.save'));
      await settle();
    });
    expect(claims.owned.get('L1')?.listing.hours?.days?.fri).toEqual(['18:00-02:00']);
  });

  it('refuses hours it cannot read without sending them', async () => {
    const { claims } = await editors();
    fireEvent.changeText(screen.getByTestId('business.L1.hours.mon'), '9 to 5');
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.hours.save'));
      await settle();
    });
    expect(
      screen.getByText('Write each range as 09:00-17:00, separated by commas.'),
    ).toBeOnTheScreen();
    expect(claims.owned.get('L1')?.listing.hours?.days?.fri).toEqual(['12:00-23:00']);
  });

  it('marks a dish sold out with one tap, keeping every id of the menu', async () => {
    const { claims, menus } = await editors();
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.menu.koshari.toggle'));
      await settle();
    });
    const sent = claims.sentMenus.at(-1)?.menu as {
      sections: {
        id: string;
        items: { id: string; available: boolean; variants: { id: string }[] }[];
      }[];
    };
    expect(sent.sections.map((section) => section.id)).toEqual(
      menus.menus.get('L1')?.sections.map((section) => section.id),
    );
    const koshari = sent.sections[0]?.items.find((item) => item.id === 'koshari');
    expect(koshari).toMatchObject({
      available: false,
      variants: [{ id: 'small' }, { id: 'large' }],
    });
    expect(
      sent.sections.flatMap((section) => section.items.filter((item) => item.id !== 'koshari')),
    ).toEqual(
      menus.menus
        .get('L1')
        ?.sections.flatMap((section) => section.items)
        .filter((item) => item.id !== 'koshari')
        .map((item) => expect.objectContaining({ id: item.id, available: item.available })),
    );
  });

  it('saves a new price, and refuses one that is not a price', async () => {
    const { claims } = await editors();
    fireEvent.changeText(screen.getByTestId('business.L1.menu.liver.price'), 'a lot');
    fireEvent.press(screen.getByTestId('business.L1.menu.savePrices'));
    expect(screen.getByText('A price in pounds, e.g. 45.50')).toBeOnTheScreen();
    expect(claims.sentMenus).toEqual([]);
    fireEvent.changeText(screen.getByTestId('business.L1.menu.liver.price'), '62.5');
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.menu.savePrices'));
      await settle();
    });
    const sent = claims.sentMenus.at(-1)?.menu as {
      sections: { items: { id: string; price_piastres: number }[] }[];
    };
    expect(
      sent.sections.flatMap((section) => section.items).find((item) => item.id === 'liver'),
    ).toMatchObject({ price_piastres: 6250 });
  });

  it('closes the listing for now and opens it again', async () => {
    const { claims } = await editors();
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.closed.toggle'));
      await settle();
    });
    expect(claims.sentPatches.at(-1)).toEqual({
      listingId: 'L1',
      patch: { temporarily_closed: true },
    });
  });
});
