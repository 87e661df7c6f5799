/*
 * Drives the listing screen as a person would, from picking dishes to handing the message to
 * WhatsApp, with the directory, menus, router, storage and clock replaced by fakes. Every test
 * opens the place through one helper, which renders the screen and then answers its request for
 * the listing, and most taps go through another that lets pending work finish. The results are
 * read from the screen, from the link given to Linking and from the recent orders held in the
 * providers.
 */
import { type OpeningHours, sameEveryDay } from '@sefravin/opening-hours';
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { overrideWithValue } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import { plainKeyValueStoreProvider } from '@/core/storage/plain-key-value-store';
import { clockProvider } from '@/core/time/clock';
import { recentOrdersProvider } from '@/features/basket/application/recent-orders-controller';
import { ListingDetailScreen } from '@/features/listing/presentation/listing-detail-screen';
import { readListingMenu } from '@/features/menu/domain/listing-menu';

import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { aListing } from '../../../../../test/fixtures/listings';
import { menuFixture, menuJson } from '../../../../../test/fixtures/menus';
import { renderWithApp } from '../../../../../test/render-with-app';

const openURL = jest.spyOn(Linking, 'openURL');
// mockReset clears the recorded calls and the mocked result too, so the resolved value has to be
// set again before each test. Without the reset, the first call read below could belong to an
// earlier test.
beforeEach(() => {
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

/**
 * The same ranges apply to all days, with no note and no temporary closure, so whether the place
 * is open depends on the clock alone.
 */
const everyDay = (ranges: string[]): OpeningHours => ({
  days: sameEveryDay(ranges),
  hours_note: null,
  hours_note_ar: null,
  temporarily_closed: false,
  temporarily_closed_until: null,
});

// Sunday 20 December 2026, 20:00 in Cairo.
const NOW = Date.UTC(2026, 11, 20, 18);

async function openPlace(
  menus: FixedMenus,
  locale: Locale = 'en',
  hours = everyDay(['09:00-23:00']),
) {
  const directory = new ScriptedDirectory();
  // Each call gets a new memory store, so no basket or recent order carries over between tests.
  // The fixed clock decides both the opening state and the times the basket records.
  const rendered = await renderWithApp(<ListingDetailScreen id="l-1" />, {
    locale,
    overrides: [
      directory.override,
      menus.override,
      new RecordingRouter().override,
      overrideWithValue(plainKeyValueStoreProvider, new MemoryPlainStore()),
      overrideWithValue(clockProvider, { now: () => NOW }),
    ],
  });
  // The request exists only once the screen has rendered and asked for the listing, so the answer
  // has to come after renderWithApp.
  await act(async () => {
    directory.detailRequests[0]!.answer.resolve(
      aListing({ whatsapp: '01113355632', nameAr: 'أبو طارق', hours }),
    );
    await settle();
  });
  return rendered;
}

/**
 * Awaiting settle inside act lets the promises started by a tap finish and their state reach the
 * screen before the next line looks at it.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
};

describe('ordering from the menu', () => {
  it('fills the basket with a size, shows the bar and sends the whole order', async () => {
    const rendered = await openPlace(new FixedMenus({ 'l-1': menuFixture() }));
    expect(screen.getByTestId('listing.menu.item.koshari.name')).toHaveTextContent('Koshari');
    expect(screen.getByTestId('listing.menu.item.liver.unavailable')).toBeOnTheScreen();
    expect(screen.queryByTestId('listing.menu.item.liver.add')).toBeNull();
    expect(screen.queryByTestId('basket.bar')).toBeNull();

    // Koshari comes in sizes, so adding it takes two taps: one to open the choice and one to pick.
    // Doing it twice with the same size raises one line to 2.
    await press('listing.menu.item.koshari.add');
    await press('listing.menu.variants.large');
    await press('listing.menu.item.koshari.add');
    await press('listing.menu.variants.large');
    // Pudding has no sizes and goes straight into the basket.
    await press('listing.menu.item.pudding.add');
    expect(screen.getByTestId('listing.menu.item.pudding.quantity')).toHaveTextContent('1');
    // The count adds up quantities, not lines: 2 koshari and 1 pudding make 3. The total is 2 × 45
    // + 20 = 110.
    expect(screen.getByTestId('basket.bar.count')).toHaveTextContent('3 items');
    expect(screen.getByTestId('basket.bar.total')).toHaveTextContent('EGP 110');

    // With items picked, the order button opens the same sheet rather than a bare greeting.
    await press('listing.orderButton');
    expect(openURL).not.toHaveBeenCalled();
    // The field's id contains the line's key, the item id and variant id joined by a colon.
    fireEvent.changeText(screen.getByTestId('basket.line.koshari:large.note'), 'No onions');
    fireEvent.changeText(screen.getByTestId('basket.sheet.note'), 'Ring twice');
    expect(screen.getByTestId('basket.sheet.subtotal')).toHaveTextContent('EGP 110');
    expect(screen.queryByTestId('basket.sheet.closedNow')).toBeNull();
    await press('basket.sheet.send');

    // The link is the first argument of the first openURL call; parsing it as a URL gives back the
    // decoded message.
    const link = new URL(openURL.mock.calls[0]![0]);
    expect(link.searchParams.get('text')).toBe(
      [
        'Hello Abou Tarek, I found you on Sefravin and would like to order.',
        '',
        '2 × Koshari (Large) — EGP 90',
        '   Note: No onions',
        '1 × Rice pudding — EGP 20',
        '',
        'Subtotal: EGP 110',
        'Order note: Ring twice',
      ].join('\n'),
    );
    // Sending empties the basket, which takes the bar away, and the order moves to the recent
    // orders.
    expect(screen.queryByTestId('basket.bar')).toBeNull();
    const [order] = rendered.providers.read(recentOrdersProvider).state.orders;
    // The subtotal is kept in piastres, so EGP 110 is 11,000.
    expect(order).toMatchObject({
      listingId: 'l-1',
      placeName: 'Abou Tarek',
      subtotalPiastres: 11_000,
    });
  });

  it('shows what changed on the menu and sends only once the person took it', async () => {
    const menus = new FixedMenus({ 'l-1': menuFixture() });
    // The clock stands at 20:00 on a Sunday, past the 13:00 closing time, so the place is shut
    // until Monday at nine.
    await openPlace(menus, 'ar', everyDay(['09:00-13:00']));
    expect(screen.getByTestId('listing.hours.text')).toHaveTextContent(
      'مغلق · يفتح الاثنين ٩:٠٠ ص',
    );
    await press('listing.menu.item.pudding.add');
    // The menu changes after the pudding was added at 2000 piastres. The sheet can show the new
    // price only if opening it looks at the menu again.
    menus.menus.set('l-1', menuFixture({ pudding: 2500 }));
    await press('basket.bar');

    expect(screen.getByTestId('basket.sheet.changes')).toHaveTextContent(
      /أرز باللبن: الآن ٢٥ ج.م \(كان ٢٠ ج.م\)/,
    );
    // Sending stays blocked until the change is accepted, so nobody orders at a price they have
    // not seen.
    expect(screen.getByTestId('basket.sheet.send')).toBeDisabled();
    await press('basket.sheet.takeChanges');
    expect(screen.queryByTestId('basket.sheet.changes')).toBeNull();
    // Taking the changes rewrites the line's stored price, so the subtotal moves from 20 to 25
    // pounds.
    expect(screen.getByTestId('basket.sheet.subtotal')).toHaveTextContent('٢٥ ج.م');
    // A closed place still takes the order; the sheet only says so.
    expect(screen.getByTestId('basket.sheet.closedNow')).toHaveTextContent(/مغلق · يفتح الاثنين/);
    expect(screen.getByTestId('basket.sheet.send')).toBeEnabled();
  });

  it('draws a 200-item menu a batch at a time and filters it', async () => {
    // The fixture supplies the outer fields and its sections are replaced by 4 × 50 generated
    // items; readListingMenu then parses the result as it would any menu JSON.
    const many = menuJson();
    const sections = [0, 1, 2, 3].map((section) => ({
      id: `s${section}`,
      name: `Section ${section}`,
      position: section,
      items: Array.from({ length: 50 }, (_, index) => ({
        id: `i${section}-${index}`,
        name: index === 7 && section === 3 ? 'Molokhia with rabbit' : `Dish ${section}-${index}`,
        price_piastres: 1000 + index,
        position: index,
      })),
    }));
    await openPlace(new FixedMenus({ 'l-1': readListingMenu({ ...many, sections }, 'l-1') }));
    expect(screen.getByTestId('listing.menu.item.i0-0')).toBeOnTheScreen();
    // The very last item is missing after the first draw and turns up later, which shows that the
    // list is filled in steps. The long timeout leaves room for all the batches.
    expect(screen.queryByTestId('listing.menu.item.i3-49')).toBeNull();
    expect(
      await screen.findByTestId('listing.menu.item.i3-49', {}, { timeout: 10_000 }),
    ).toBeOnTheScreen();

    // The lower-case search still finds "Molokhia with rabbit", item 7 of the last section, so
    // matching ignores case.
    fireEvent.changeText(screen.getByTestId('listing.menu.filter'), 'molokhia');
    expect(screen.getByTestId('listing.menu.item.i3-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('listing.menu.item.i0-0')).toBeNull();
    // No dish has this word in its name, so a message takes the place of the list.
    fireEvent.changeText(screen.getByTestId('listing.menu.filter'), 'pizza');
    expect(screen.getByTestId('listing.menu.noMatch')).toBeOnTheScreen();
  });
});
