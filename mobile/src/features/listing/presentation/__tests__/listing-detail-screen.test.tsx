import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import type { Locale } from '@/core/i18n/locale';
import type { DirectoryListingFields } from '@/features/listing/domain/directory-listing';

import { settle } from '../../../../../test/fakes/deferred';
import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { noConnection, ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { aListing } from '../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../test/render-with-app';
import { ListingDetailScreen } from '../listing-detail-screen';

const openURL = jest.spyOn(Linking, 'openURL');
beforeEach(() => {
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

async function openDetail(locale: Locale = 'en') {
  const directory = new ScriptedDirectory();
  const router = new RecordingRouter();
  await renderWithApp(<ListingDetailScreen id="l-1" />, {
    locale,
    overrides: [directory.override, router.override],
  });
  const lookup = () => {
    const request = directory.detailRequests.at(-1);
    if (request === undefined) throw new Error('no detail was requested');
    return request;
  };
  const answerWith = async (fields: Partial<DirectoryListingFields>) => {
    await act(async () => {
      lookup().answer.resolve(aListing(fields));
      await settle();
    });
  };
  const fail = async () => {
    await act(async () => {
      lookup().answer.reject(noConnection());
      await settle();
    });
  };
  return { directory, router, answerWith, fail };
}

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
    expect(router.visits).toEqual([{ kind: 'back' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(directory.detailRequests).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await answerWith({ name: 'Abou Tarek' });
    expect(screen.getByTestId('listing.title')).toHaveTextContent('Abou Tarek');
  });

  it.each<Locale>(['en', 'ar'])(
    'in %s, lays the Arabic name out right to left under the name',
    async (locale) => {
      const { answerWith } = await openDetail(locale);
      await answerWith({ name: 'Abou Tarek', nameAr: 'أبو طارق' });
      expect(screen.getByTestId('listing.title')).toHaveTextContent('Abou Tarek');
      const arabicName = screen.getByText('أبو طارق');
      expect(StyleSheet.flatten(arabicName.props.style).writingDirection).toBe('rtl');
    },
  );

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
    expect(JSON.stringify(screen.getByLabelText('Picture of Abou Tarek').props.source)).toContain(
      'https://img.test/logo.png',
    );
  });

  it('disables the order button without a number to order on', async () => {
    const { answerWith } = await openDetail();
    await answerWith({});
    expect(orderButton()).toBeDisabled();
  });

  it.each([
    [{ whatsapp: '+20 123 456 789', phone: '0100' }, 'https://wa.me/20123456789'],
    [{ phone: '0020 (123) 456-789' }, 'https://wa.me/20123456789'],
    [{ phone: '0123 456 789' }, 'https://wa.me/0123456789'],
  ])('orders %j through %s', async (numbers, link) => {
    const { answerWith } = await openDetail();
    await answerWith(numbers);
    fireEvent.press(orderButton());
    expect(openURL).toHaveBeenCalledWith(link);
  });

  it('opens nothing and says nothing for a number without digits', async () => {
    const { answerWith } = await openDetail();
    await answerWith({ phone: 'n/a' });
    expect(orderButton()).toBeEnabled();
    fireEvent.press(orderButton());
    await act(settle);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells the person briefly when no application can open WhatsApp', async () => {
    openURL.mockRejectedValue(new Error('No activity found'));
    const { answerWith } = await openDetail();
    await answerWith({ whatsapp: '+20 100' });
    jest.useFakeTimers();
    try {
      fireEvent.press(orderButton());
      await act(async () => {
        for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      });
      expect(screen.getByText('WhatsApp could not be opened on this device.')).toBeOnTheScreen();
      expect(orderButton()).toBeEnabled();
      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('WhatsApp could not be opened on this device.')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
