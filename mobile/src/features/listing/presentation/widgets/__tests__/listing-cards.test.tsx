/*
 * Renders the two listing cards, RestaurantCard and NearYouCard, inside the app wrapper and checks
 * what they draw, announce and navigate to. The first suite runs the same tests against both cards
 * through the builders in `cards`; the later ones cover what belongs to a single card. A test
 * passes a fixture listing to `show`, which installs a recording router and hands it back, so a
 * tap is judged by the visits it recorded. Tests that give no id or name rely on the fixture's
 * `l-1` and "Abou Tarek".
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Locale } from '@/core/i18n/locale';
import { favoriteCardAction } from '@/features/favorites/presentation/favorite-button';
import { NearYouCard } from '@/features/home/presentation/widgets/near-you-card';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { RecordingRouter } from '../../../../../../test/fakes/recording-router';
import { aListing } from '../../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../../test/render-with-app';
import { RestaurantCard } from '../restaurant-card';

type CardOf = (listing: DirectoryListing, placeholder?: boolean) => ReactElement;

/**
 * Both builders pass the same `testIDPrefix`, which is what lets the shared suite look up either
 * card with one set of ids. The key union makes the type checker reject a name added without a
 * builder.
 */
const cards: Record<'RestaurantCard' | 'NearYouCard', CardOf> = {
  RestaurantCard: (listing, placeholder) => (
    <RestaurantCard listing={listing} testIDPrefix="list.card" placeholder={placeholder} />
  ),
  NearYouCard: (listing, placeholder) => (
    <NearYouCard listing={listing} testIDPrefix="list.card" placeholder={placeholder} />
  ),
};
/**
 * Gives `[name, builder]` pairs: `describe.each` prints the name through `%s` and passes the
 * builder on as `card`.
 */
const bothCards = Object.entries(cards);

/**
 * Makes a fresh router for each call, so visits from an earlier render cannot leak into an
 * assertion. It leaves `placeholder` out; the placeholder test renders the card itself.
 */
async function show(card: CardOf, listing: DirectoryListing, locale: Locale = 'en') {
  const router = new RecordingRouter();
  await renderWithApp(card(listing), { locale, overrides: [router.override] });
  return router;
}

/**
 * `getByTestId` throws when the picture is not drawn, so a card showing one of its icon boxes
 * fails here rather than returning undefined.
 */
function shownPictureAddress(id = 'l-1'): unknown {
  const picture = screen.getByTestId(`list.card.${id}.picture`);
  return (picture.props as { source?: unknown }).source;
}

describe.each(bothCards)('%s', (_name, card) => {
  it('opens the listing when tapped', async () => {
    const router = await show(card, aListing({ id: 'abc' }));
    // Anchored only at the start, because the button's name can go on after the listing's name,
    // for instance with its opening status.
    fireEvent.press(screen.getByRole('button', { name: /^Abou Tarek/ }));
    expect(router.visits).toEqual([{ kind: 'push', location: '/listing/abc' }]);
  });

  // The ties show the rounding: 4.25 becomes 42.5, rounds to 43 and reads 4.3; 4.75 becomes 47.5,
  // rounds to 48 and reads 4.8. The last row also proves that a rating may arrive as JSON text
  // holding an object.
  it.each([
    [4, '4.0'],
    [4.25, '4.3'],
    ['{"rating":4.75,"count":12}', '4.8'],
  ])('writes the rating %j as %s', async (ratingJson, text) => {
    await show(card, aListing({ ratingJson }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows no rating when it cannot be read', async () => {
    await show(card, aListing({ ratingJson: [4] }));
    // Matches any text that is wholly a one-decimal score, so a wrongly read rating fails whatever
    // its value.
    expect(screen.queryByText(/^\d+\.\d$/)).toBeNull();
  });

  it.each([
    [
      {
        heroImageUrl: 'https://x/hero',
        coverImageUrl: 'https://x/cover',
        logoUrl: 'https://x/logo',
      },
      'https://x/hero',
    ],
    [{ coverImageUrl: 'https://x/cover', logoUrl: 'https://x/logo' }, 'https://x/cover'],
    [{ logoUrl: 'https://x/logo' }, 'https://x/logo'],
  ])('shows the first picture of %j', async (pictures, address) => {
    await show(card, aListing(pictures));
    // Compared as serialised text, so the test holds whether the image component keeps its source
    // as an object or wraps it in a list.
    expect(JSON.stringify(shownPictureAddress())).toContain(address);
  });

  it('shows the no-picture box when the listing has none', async () => {
    await show(card, aListing());
    expect(screen.getByTestId('list.card.l-1.picture.none')).toBeOnTheScreen();
  });

  it('shows the failed box when the picture cannot be loaded', async () => {
    await show(card, aListing({ logoUrl: 'https://x/broken' }));
    // The failure is raised by hand, so nothing depends on the network. It runs the picture's
    // `onError`, which stores the failed address and makes the next render draw the other box.
    fireEvent(screen.getByTestId('list.card.l-1.picture'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.getByTestId('list.card.l-1.picture.failed')).toBeOnTheScreen();
    // The failed box replaces the picture rather than covering it, so the plain id has to be gone.
    expect(screen.queryByTestId('list.card.l-1.picture')).toBeNull();
  });

  it('leads with the Arabic name in Arabic, and the English one without it or in English', async () => {
    await show(card, aListing({ nameAr: 'أبو طارق' }), 'ar');
    expect(screen.getByText('أبو طارق')).toBeOnTheScreen();
    expect(screen.queryByText('Abou Tarek')).toBeNull();
    // `screen` follows the latest render, so each query after a `show` reads the card just drawn,
    // not the one before it.
    await show(card, aListing({ id: 'l-2' }), 'ar');
    expect(screen.getByText('Abou Tarek')).toBeOnTheScreen();
    await show(card, aListing({ id: 'l-3', nameAr: 'أبو طارق' }), 'en');
    expect(screen.getByText('Abou Tarek')).toBeOnTheScreen();
  });

  it('is a neutral shape that ignores taps while a placeholder', async () => {
    const listing = aListing({ id: 'skeleton-1' });
    const router = new RecordingRouter();
    await renderWithApp(card(listing, true), { overrides: [router.override] });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The press goes to the card's own id because a placeholder exposes no button role to find it
    // by.
    fireEvent.press(screen.getByTestId('list.card.skeleton-1'));
    expect(router.visits).toEqual([]);
  });
});

describe('RestaurantCard', () => {
  it('shows up to three cuisines and the area', async () => {
    await show(
      cards.RestaurantCard,
      aListing({
        cuisines: ['Koshary', 'Egyptian', 'Vegetarian', 'Street food'],
        area: 'Downtown',
      }),
    );
    // A string query matches the whole text, so this also proves that the fourth cuisine, "Street
    // food", was dropped.
    expect(screen.getByText('Koshary - Egyptian - Vegetarian')).toBeOnTheScreen();
    expect(screen.getByText('Downtown')).toBeOnTheScreen();
  });

  it('shows the area and cuisines in Arabic, from the listing or the vocabulary', async () => {
    await show(
      cards.RestaurantCard,
      aListing({ cuisines: ['Koshary', 'Pizza', 'Peruvian'], area: 'Zamalek' }),
      'ar',
    );
    // "Peruvian" has no Arabic word to use, so it stays as written among the translated ones, and
    // the separator becomes the Arabic comma.
    expect(screen.getByText('كشري، بيتزا، Peruvian')).toBeOnTheScreen();
    expect(screen.getByText('الزمالك')).toBeOnTheScreen();
    // Here the listing brings its own Arabic area, which is shown as it stands.
    await show(cards.RestaurantCard, aListing({ id: 'l-2', area: 'Maadi', areaAr: 'معادي' }), 'ar');
    expect(screen.getByText('معادي')).toBeOnTheScreen();
  });

  it('writes the rating in Arabic-Indic digits in Arabic', async () => {
    await show(cards.RestaurantCard, aListing({ ratingJson: 4.25 }), 'ar');
    // 4.25 is rounded to 4.3 before it is written, and the decimal sign changes along with the
    // digits.
    expect(screen.getByText('٤٫٣')).toBeOnTheScreen();
  });

  it('falls back to Cairo when the listing has no area', async () => {
    // Run in Arabic to show that the fallback city is translated too.
    await show(cards.RestaurantCard, aListing({ cuisines: ['Koshary'] }), 'ar');
    expect(screen.getByText('القاهرة')).toBeOnTheScreen();
  });

  it('holds the favorite button beside its own tap area', async () => {
    const router = new RecordingRouter();
    await renderWithApp(
      <RestaurantCard
        listing={aListing()}
        testIDPrefix="list.card"
        renderAction={favoriteCardAction}
      />,
      {
        overrides: [router.override],
      },
    );
    // A press on the favorite button must not reach the card around it; if it did, the router
    // would record a visit to the listing.
    fireEvent.press(screen.getByTestId('list.card.l-1.favorite'));
    expect(router.visits).toEqual([]);
  });
});

describe('NearYouCard', () => {
  it('shows the cuisine label when the listing has no area', async () => {
    await show(cards.NearYouCard, aListing({ businessType: 'Pharmacy' }));
    expect(screen.getByText('Pharmacy')).toBeOnTheScreen();
    // Unlike RestaurantCard, this card does not put the city in place of a missing area.
    expect(screen.queryByText('Cairo')).toBeNull();
  });
});

describe('RestaurantCard hours', () => {
  it.each<[Locale, string]>([
    ['en', 'Open 24 hours'],
    ['ar', 'مفتوح ٢٤ ساعة'],
  ])('in %s, says and announces that the place is open', async (locale, text) => {
    // Open all day on all seven days, so the result is the same at whatever moment the test runs.
    const allDay = ['00:00-24:00'];
    const hours = {
      days: {
        sun: allDay,
        mon: allDay,
        tue: allDay,
        wed: allDay,
        thu: allDay,
        fri: allDay,
        sat: allDay,
      },
      hours_note: null,
      hours_note_ar: null,
      temporarily_closed: false,
      temporarily_closed_until: null,
    };
    await show(cards.RestaurantCard, aListing({ hours }), locale);
    expect(screen.getByTestId('list.card.l-1.hours.text')).toHaveTextContent(text);
    // The status has to be part of the button's name as well, since a screen reader speaks the
    // card as one control.
    expect(screen.getByRole('button', { name: new RegExp(text) })).toBeOnTheScreen();
  });

  it('says nothing of hours it does not know', async () => {
    await show(cards.RestaurantCard, aListing());
    // Looks for the row's id, not only its text, so an empty row left holding space would fail as
    // well.
    expect(screen.queryByTestId('list.card.l-1.hours')).toBeNull();
  });
});
