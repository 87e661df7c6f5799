/*
 * Renders the detail screen of one listing against fakes and checks what it shows and where its
 * buttons lead. A test opens the screen through openDetail, which leaves the listing request
 * pending, then answers or fails that request and looks at the result. Navigation is read from the
 * recording router, and outgoing links from a spy on Linking.openURL that the tests share and that
 * is reset before each one.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { HttpFailure } from '@/core/http/http-failure';
import type { Locale } from '@/core/i18n/locale';
import { ConsumerAddress } from '@/features/account/domain/consumer-address';
import type { DirectoryListingFields } from '@/features/listing/domain/directory-listing';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { noConnection, ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { aListing } from '../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../test/render-with-app';
import { ListingDetailScreen } from '../listing-detail-screen';

/**
 * Stands in for the system's link opener, so the wa.me, tel: and map links can be read back from
 * its calls.
 */
const openURL = jest.spyOn(Linking, 'openURL');
beforeEach(() => {
  // The reset drops calls and any rejection set by an earlier test. The default answer has to be
  // set after it, because the reset would remove that too.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

/**
 * Renders the screen and returns the controls for its pending request. Without a world it uses a
 * fresh recording router; with one, the world's own overrides are applied instead and its router
 * is the one returned.
 */
async function openDetail(locale: Locale = 'en', world?: ReturnType<typeof accountWorld>) {
  const directory = new ScriptedDirectory();
  const router = world?.router ?? new RecordingRouter();
  await renderWithApp(<ListingDetailScreen id="l-1" />, {
    locale,
    overrides: [
      directory.override,
      new FixedMenus().override,
      ...(world?.overrides ?? [router.override]),
    ],
  });
  // Picks the newest request at the moment it is called, so after a retry the answer goes to the
  // second request and not to the first, which is already settled.
  const lookup = () => {
    const request = directory.detailRequests.at(-1);
    // Fails with a clear message when a test answers before the screen has asked for the listing.
    if (request === undefined) throw new Error('no detail was requested');
    return request;
  };
  const answerWith = async (fields: Partial<DirectoryListingFields>) => {
    // Resolving and settling share one act, so the state updates that follow the answer are
    // applied before the test looks at the screen.
    await act(async () => {
      lookup().answer.resolve(aListing(fields));
      await settle();
    });
  };
  // Without an argument the request fails as a lost connection; tests of other failures pass their
  // own.
  const fail = async (failure: unknown = noConnection()) => {
    await act(async () => {
      lookup().answer.reject(failure);
      await settle();
    });
  };
  return { directory, router, answerWith, fail };
}

/**
 * Builds a 404 with the given error code in its body, or with no body at all, so that tests can
 * tell the status apart from the code.
 */
const gone = (code: string | undefined) =>
  new HttpFailure('status', {
    status: 404,
    body: code === undefined ? undefined : { error: code },
  });

/**
 * Looks the button up anew on each call, so its state is current after a render. It throws when
 * the button is missing, which is why tests expecting no button query by test id instead.
 */
const orderButton = () => screen.getByRole('button', { name: 'Order on WhatsApp' });

describe('ListingDetailScreen', () => {
  it('shows only a progress indicator while the listing loads', async () => {
    await openDetail();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the failure with a way back and a retry that asks again', async () => {
    const { directory, router, answerWith, fail } = await openDetail();
    await fail();
    expect(screen.getByText('No connection to the service')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The fake router records the visit without leaving the screen, so the same test can go on to
    // press the retry.
    expect(router.visits).toEqual([{ kind: 'back' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The first request came from opening the screen and the second from the retry, which also
    // brings the progress indicator back.
    expect(directory.detailRequests).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await answerWith({ name: 'Abou Tarek' });
    expect(screen.getByTestId('listing.title')).toHaveTextContent('Abou Tarek');
  });

  it.each<[Locale, string, string]>([
    ['en', 'This place is no longer listed', 'Back to home'],
    ['ar', 'هذا المكان لم يعد مدرجًا', 'العودة إلى الرئيسية'],
  ])(
    'in %s, a listing the service no longer has leads home, not to a retry',
    async (locale, title, home) => {
      const { router, fail } = await openDetail(locale);
      await fail(gone('listing_not_found'));
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      // The not-found view replaces the general failure view: it has no retry, and its button goes
      // to '/' instead of one step back.
      expect(screen.queryByTestId('listing.retry')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: home }));
      expect(router.visits).toEqual([{ kind: 'go', location: '/' }]);
    },
  );

  // The not-found view needs both the 404 status and the listing_not_found code. Each case has
  // just one of the two, so the failure counts as one that asking again may solve.
  it.each([
    ['a 404 without that code', gone(undefined)],
    ['a 503', new HttpFailure('status', { status: 503, body: { error: 'listing_not_found' } })],
  ])('keeps the retry for %s', async (_case, failure) => {
    const { fail } = await openDetail();
    await fail(failure);
    expect(screen.getByTestId('listing.retry')).toBeOnTheScreen();
    expect(screen.queryByTestId('listing.notFound')).toBeNull();
  });

  it('in en, leads with the English name and lays the Arabic one out right to left under it', async () => {
    const { answerWith } = await openDetail('en');
    await answerWith({ name: 'Abou Tarek', nameAr: 'أبو طارق' });
    expect(screen.getByTestId('listing.title')).toHaveTextContent('Abou Tarek');
    const arabicName = screen.getByTestId('listing.secondName');
    expect(arabicName).toHaveTextContent('أبو طارق');
    // The direction follows the language of the name, not that of the app, so the Arabic name is
    // right to left on an English screen. The style is flattened first because it may be a nested
    // list.
    expect(StyleSheet.flatten(arabicName.props.style).writingDirection).toBe('rtl');
  });

  it('in ar, leads with the Arabic name and lays the English one out left to right under it', async () => {
    const { answerWith } = await openDetail('ar');
    await answerWith({ name: 'Abou Tarek', nameAr: 'أبو طارق' });
    expect(screen.getByTestId('listing.title')).toHaveTextContent('أبو طارق');
    const englishName = screen.getByTestId('listing.secondName');
    expect(englishName).toHaveTextContent('Abou Tarek');
    // The mirror case: an English name on a right-to-left screen still runs left to right.
    expect(StyleSheet.flatten(englishName.props.style).writingDirection).toBe('ltr');
  });

  it('in ar, gives area, address, cuisines, rating and coordinates in Arabic', async () => {
    const { answerWith } = await openDetail('ar');
    // The area has no Arabic text of its own, yet 'Downtown' is expected as 'وسط البلد'. The
    // address does have one, which is used with its digits changed, so 16 becomes ١٦.
    await answerWith({
      ratingJson: 4.25,
      cuisines: ['Koshary', 'Egyptian'],
      area: 'Downtown',
      address: '16 Maarouf Street',
      addressAr: '16 شارع معروف',
      lat: 30.0444,
      lng: 31.2357,
    });
    // 4.25 is rounded to one decimal and written with Arabic digits and the Arabic decimal
    // separator. The search stays inside the rating element, so a match elsewhere cannot satisfy
    // it.
    expect(within(screen.getByTestId('listing.rating')).getByText('٤٫٣')).toBeOnTheScreen();
    expect(screen.getByText('كشري، مصري')).toBeOnTheScreen();
    expect(screen.getByText('وسط البلد')).toBeOnTheScreen();
    expect(screen.getByText('١٦ شارع معروف')).toBeOnTheScreen();
    // 30.0444 is padded to five decimals before its digits are changed.
    expect(screen.getByTestId('listing.coordinates')).toHaveTextContent('٣٠٫٠٤٤٤٠، ٣١٫٢٣٥٧٠');
  });

  it('shows rating, cuisines, area, address and five-decimal coordinates', async () => {
    const { answerWith } = await openDetail();
    await answerWith({
      ratingJson: 4.25,
      cuisines: ['Koshary', 'Egyptian'],
      area: 'Downtown',
      address: '16 Maarouf Street',
      lat: 30.0444,
      lng: 31.2357,
    });
    // 4.25 lies exactly between 4.2 and 4.3 and is shown as 4.3. The accessibility label and the
    // visible text must give the same rounded number.
    expect(within(screen.getByLabelText('Rating 4.3')).getByText('4.3')).toBeOnTheScreen();
    expect(screen.getByText('Koshary - Egyptian')).toBeOnTheScreen();
    expect(screen.getByText('Downtown')).toBeOnTheScreen();
    expect(screen.getByText('16 Maarouf Street')).toBeOnTheScreen();
    expect(screen.getByTestId('listing.coordinates')).toHaveTextContent('30.04440, 31.23570');
    expect(screen.getByText('The menu is not available yet.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Claim this listing' })).toBeEnabled();
  });

  it('leaves out what the listing does not have', async () => {
    const { answerWith } = await openDetail();
    // A latitude without a longitude is no place on the map, so the coordinates line says they are
    // unavailable instead of showing half a pair.
    await answerWith({ lat: 30.0444 });
    expect(screen.queryByTestId('listing.rating')).toBeNull();
    expect(screen.queryByTestId('listing.nameAr')).toBeNull();
    expect(screen.queryByTestId('listing.area')).toBeNull();
    expect(screen.getByTestId('listing.coordinates')).toHaveTextContent('Coordinates unavailable');
    expect(screen.getByLabelText('No picture')).toBeOnTheScreen();
  });

  it('shows the logo as the header picture when it is the only one', async () => {
    const { answerWith } = await openDetail();
    await answerWith({ logoUrl: 'https://img.test/logo.png' });
    // The source is searched as JSON text, so the check does not depend on how the picture
    // component wraps the address.
    expect(JSON.stringify(screen.getByLabelText('Picture of Abou Tarek').props.source)).toContain(
      'https://img.test/logo.png',
    );
  });

  it('disables the order button without a number to order on', async () => {
    const { answerWith } = await openDetail();
    await answerWith({});
    // With no number at all the button stays visible but disabled. That differs from a listing
    // whose numbers cannot have WhatsApp, where the button is gone.
    expect(orderButton()).toBeDisabled();
  });

  it('says under the disabled order button why it cannot order', async () => {
    const { answerWith } = await openDetail();
    await answerWith({});
    expect(screen.getByTestId('listing.orderUnavailable')).toHaveTextContent(
      'No WhatsApp number for this place',
    );
  });

  it('shows no reason line when there is a number', async () => {
    const { answerWith } = await openDetail();
    await answerWith({ whatsapp: '01113355632' });
    expect(screen.queryByTestId('listing.orderUnavailable')).toBeNull();
  });

  // The expected greeting is percent-encoded, with spaces as %20 and the comma as %2C, so the link
  // comparison also pins the encoding.
  const GREETING =
    '?text=Hello%20Abou%20Tarek%2C%20I%20found%20you%20on%20Sefravin%20and%20would%20like%20to%20order.';

  // Each number is reduced to digits with a country code: 0020 loses its zeros, a leading 0 as in
  // 0123 456 789 gives way to 20, and +44 keeps its own code. In the first row the WhatsApp number
  // wins over the phone.
  it.each([
    [{ whatsapp: '+20 123 456 789', phone: '0100' }, `https://wa.me/20123456789${GREETING}`],
    [{ phone: '0020 (123) 456-789' }, `https://wa.me/20123456789${GREETING}`],
    [{ phone: '0123 456 789' }, `https://wa.me/20123456789${GREETING}`],
    [{ whatsapp: '01113355632' }, `https://wa.me/201113355632${GREETING}`],
    [{ phone: '+44 20 7946 0958' }, `https://wa.me/442079460958${GREETING}`],
  ])('orders %j through %s', async (numbers, link) => {
    const { answerWith } = await openDetail();
    await answerWith(numbers);
    fireEvent.press(orderButton());
    expect(openURL).toHaveBeenCalledWith(link);
  });

  it('greets the place by its Arabic name in Arabic, kept exactly through the link', async () => {
    const { answerWith } = await openDetail('ar');
    await answerWith({ whatsapp: '01113355632', nameAr: 'أبو طارق' });
    fireEvent.press(screen.getByRole('button', { name: 'اطلب عبر واتساب' }));
    // Parsing the link decodes its text, so the comparison is with the Arabic message as a person
    // would read it.
    const link = new URL(openURL.mock.calls[0]![0]);
    expect(link.searchParams.get('text')).toBe('مرحبًا أبو طارق، وجدتكم على سفرافين وأودّ أن أطلب.');
  });

  // Calling prefers the phone, the reverse of ordering, and falls back to the WhatsApp number.
  // (02) 2345 6789 loses its leading 0 and gains +20.
  it.each([
    [
      'a phone and coordinates',
      { phone: '(02) 2345 6789', whatsapp: '01113355632', lat: 30.0444, lng: 31.2357 },
      'tel:+20223456789',
    ],
    ['only a WhatsApp number', { whatsapp: '0111 335 5632' }, 'tel:+201113355632'],
  ])('with %s, calls in the international form', async (_case, fields, tel) => {
    const { answerWith } = await openDetail();
    await answerWith(fields);
    fireEvent.press(screen.getByRole('button', { name: 'Call Abou Tarek' }));
    expect(openURL).toHaveBeenCalledWith(tel);
  });

  it('offers directions to the coordinates', async () => {
    const { answerWith } = await openDetail();
    await answerWith({ lat: 30.0444, lng: 31.2357 });
    fireEvent.press(screen.getByRole('button', { name: 'Directions to Abou Tarek' }));
    // Either a geo: link or a Google Maps link is accepted. In the geo: form the latitude comes
    // first.
    expect(openURL).toHaveBeenCalledWith(
      expect.stringMatching(/^(geo:30\.0444,31\.2357|https:\/\/www\.google\.com\/maps\/)/),
    );
  });

  it('offers neither call nor directions without a number or coordinates', async () => {
    const { answerWith } = await openDetail();
    // 'n/a' is a present text but not a number that can be dialled, and a latitude alone gives no
    // destination, so both buttons are left out.
    await answerWith({ phone: 'n/a', lat: 30.0444 });
    expect(screen.queryByTestId('listing.call')).toBeNull();
    expect(screen.queryByTestId('listing.directions')).toBeNull();
  });

  // The reason comes from the first number, WhatsApp before phone, while the call goes to the
  // first one long enough to dial, phone before WhatsApp. So with 0100 beside a landline the line
  // says too short, yet the landline can be called. A hotline such as 19999 is dialled as it
  // stands, without a country code.
  it.each([
    ['a Cairo landline', { phone: '02 2477 7935' }, 'tel:+20224777935', 'is a landline'],
    ['an Alexandria landline', { whatsapp: '03 4876543' }, 'tel:+2034876543', 'is a landline'],
    [
      'a WhatsApp number too short to dial beside a landline',
      { whatsapp: '0100', phone: '(02) 2477-7935' },
      'tel:+20224777935',
      'too short',
    ],
    ['a hotline', { phone: '19999' }, 'tel:19999', 'hotline'],
  ])('offers only a call to %s, saying why', async (_case, numbers, tel, why) => {
    const { answerWith } = await openDetail();
    await answerWith(numbers);
    // Here the order button is absent, not disabled, and the reason line is shown without it.
    expect(screen.queryByTestId('listing.orderButton')).toBeNull();
    expect(screen.getByTestId('listing.orderUnavailable')).toHaveTextContent(new RegExp(why));
    fireEvent.press(screen.getByRole('button', { name: 'Call Abou Tarek' }));
    expect(openURL).toHaveBeenCalledWith(tel);
  });

  // 'n/a' gives the same message as 0100, because any kind other than landline or hotline is
  // reported as too short.
  it.each([['0100'], ['n/a']])(
    'offers neither WhatsApp nor a call for %j alone',
    async (whatsapp) => {
      const { answerWith } = await openDetail('ar');
      await answerWith({ whatsapp });
      expect(screen.queryByTestId('listing.orderButton')).toBeNull();
      expect(screen.queryByTestId('listing.call')).toBeNull();
      expect(screen.getByTestId('listing.orderUnavailable')).toHaveTextContent(
        'رقم هذا المكان أقصر من أن يُراسَل على واتساب.',
      );
    },
  );

  it('tells the person briefly when no application can open WhatsApp', async () => {
    // Replaces the successful default from beforeEach for this test, as when no installed
    // application accepts the link.
    openURL.mockRejectedValue(new Error('No activity found'));
    const { answerWith } = await openDetail();
    await answerWith({ whatsapp: '+20 100 123 4567' });
    // Fake timers start after the listing has loaded and before the press, so the timer that
    // removes the message is one the test can advance.
    jest.useFakeTimers();
    try {
      fireEvent.press(orderButton());
      await act(async () => {
        // Lets the rejected openURL promise reach the screen through a few microtask turns, which
        // run without moving the fake clock, so the message cannot expire yet.
        for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      });
      expect(screen.getByText('WhatsApp could not be opened on this device.')).toBeOnTheScreen();
      // A failed opening leaves the button usable, so the person can try again.
      expect(orderButton()).toBeEnabled();
      // The message has to be gone once four seconds have passed.
      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('WhatsApp could not be opened on this device.')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  describe('with saved addresses', () => {
    // Has an area, which the order text adds after the street as '1 Nile St, Zamalek'; the other
    // address has none, so its line ends with the street.
    const HOME = new ConsumerAddress({
      id: 'a1',
      label: 'Home',
      address: '1 Nile St',
      area: 'Zamalek',
    });
    const WORK = new ConsumerAddress({ id: 'a2', label: 'Work', address: '2 Tahrir Sq' });

    // Opens the screen for a signed-in person with the given addresses and a number that can have
    // WhatsApp. The addresses are set before rendering, so the first fetch already finds them.
    async function openSignedIn(addresses: readonly ConsumerAddress[]) {
      const world = accountWorld({ signedIn: true });
      world.auth.fetchAddresses.mockResolvedValue(addresses);
      const detail = await openDetail('en', world);
      await detail.answerWith({ whatsapp: '01113355632' });
      return detail;
    }
    // Reads the message of the latest opened link, decoded, so line breaks compare as real ones.
    // It throws when no link was opened.
    const sentText = () => new URL(openURL.mock.calls.at(-1)![0]).searchParams.get('text');
    const greeting = 'Hello Abou Tarek, I found you on Sefravin and would like to order.';

    // An empty list adds no delivery line and shows no sheet: the press opens the chat at once.
    it('orders with the greeting alone when none are saved', async () => {
      await openSignedIn([]);
      fireEvent.press(orderButton());
      expect(screen.queryByTestId('orderSheet')).toBeNull();
      expect(sentText()).toBe(greeting);
    });

    // With a single address there is nothing to choose, so it is added on a new line below the
    // greeting.
    it('delivers to the only saved address without asking', async () => {
      await openSignedIn([HOME]);
      fireEvent.press(orderButton());
      expect(screen.queryByTestId('orderSheet')).toBeNull();
      expect(sentText()).toBe(`${greeting}\nDeliver to: Home — 1 Nile St, Zamalek`);
    });

    it.each([
      ['Work', 'orderSheet.address.a2', `${greeting}\nDeliver to: Work — 2 Tahrir Sq`],
      ['no address', 'orderSheet.noAddress', greeting],
    ])('asks first among several and sends %s', async (_case, choice, text) => {
      await openSignedIn([HOME, WORK]);
      fireEvent.press(orderButton());
      // With two addresses the press must not open the link yet; it waits for a choice in the
      // sheet.
      expect(openURL).not.toHaveBeenCalled();
      expect(screen.getByTestId('orderSheet')).toBeOnTheScreen();
      // Address rows are found by the address id, as in orderSheet.address.a2, and declining an
      // address has a row of its own that still sends the greeting.
      fireEvent.press(screen.getByTestId(choice));
      expect(sentText()).toBe(text);
      expect(screen.queryByTestId('orderSheet')).toBeNull();
    });

    // Cancelling is not the same as choosing no address: it closes the sheet and sends nothing.
    it('opens nothing when the choice is cancelled', async () => {
      await openSignedIn([HOME, WORK]);
      fireEvent.press(orderButton());
      fireEvent.press(screen.getByTestId('orderSheet.cancel'));
      expect(screen.queryByTestId('orderSheet')).toBeNull();
      expect(openURL).not.toHaveBeenCalled();
    });
  });
});
