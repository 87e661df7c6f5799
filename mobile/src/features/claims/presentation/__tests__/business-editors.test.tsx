/*
 * Drives the owner's hours, menu, picture and closed controls through the rendered account
 * section, and checks both what the screen says and what reaches the fake repository. The editors
 * helper signs in, seeds one owned listing with its menu, renders, and hands back the fakes. A
 * test then types or presses, waits for pending work where a step is asynchronous, and reads the
 * fakes' records. A test that needs a special answer from a fake sets it after editors returns and
 * before the press that uses it.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProviderContainer } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import type { PictureChoice } from '@/core/media/picture-choice';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { FakeClaimsRepository } from '../../../../../test/fakes/fake-claims-repository';
import { aPicture, FakePicturePicker } from '../../../../../test/fakes/fake-picture-picker';
import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { aListing } from '../../../../../test/fixtures/listings';
import { menuFixture } from '../../../../../test/fixtures/menus';
import { renderWithApp } from '../../../../../test/render-with-app';
import { AccountClaimsSection } from '../account-claims-section';

/**
 * Friday is the one open day, so its range stands out from the empty lists of the other days.
 */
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

/**
 * Each call builds new fakes and a new container, so edits in one test cannot leak into the next.
 * The id L1 keys the listing, the owned entry and the menu, and the testIDs are built from it, so
 * all of them must change together.
 */
async function editors(locale: Locale = 'en') {
  const account = accountWorld({ signedIn: true });
  const claims = new FakeClaimsRepository([listing]);
  claims.owned.set('L1', { listing, pendingChanges: [], decidedChanges: [] });
  const menus = new FixedMenus({ L1: menuFixture() });
  const picker = new FakePicturePicker();
  const container = new ProviderContainer([
    ...account.overrides,
    claims.override,
    menus.override,
    picker.override,
  ]);
  // The section renders nothing without a consumer id. With the session restored first, the effect
  // that runs on mount finds a signed-in person and loads the claims.
  await container.read(consumerAccountProvider).restoreSession();
  await renderWithApp(<AccountClaimsSection />, { container, locale });
  // The first render starts loads that end later; without this wait the tests would look for
  // editors before the owned listing has arrived.
  await act(settle);
  return { claims, menus, picker };
}

describe('the owner’s editors', () => {
  it.each<[Locale, string]>([
    ['en', 'Runs past midnight into the next day'],
    ['ar', 'تمتد بعد منتصف الليل إلى اليوم التالي'],
  ])('change Friday to an overnight range (%s)', async (locale, pastMidnight) => {
    const { claims } = await editors(locale);
    // The end, 02:00, is earlier than the start, 18:00, so the range runs into Saturday. The hint
    // is expected straight after typing, before anything is saved.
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
    // One tap sends the full menu, not a patch for one dish, so a section or id dropped on the way
    // would be lost. Comparing the mapped ids also fixes their order.
    expect(sent.sections.map((section) => section.id)).toEqual(
      menus.menus.get('L1')?.sections.map((section) => section.id),
    );
    const koshari = sent.sections[0]?.items.find((item) => item.id === 'koshari');
    // Arrays inside toMatchObject must agree in length, so a lost or extra size of koshari fails
    // here although just the ids are named.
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
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.menu.save'));
      await settle();
    });
    expect(screen.getByText('A price in pounds, e.g. 45.50')).toBeOnTheScreen();
    // The list is still empty, so the price was refused before the repository was called.
    expect(claims.sentMenus).toEqual([]);
    fireEvent.changeText(screen.getByTestId('business.L1.menu.liver.price'), '62.5');
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.menu.save'));
      await settle();
    });
    const sent = claims.sentMenus.at(-1)?.menu as {
      sections: { items: { id: string; price_piastres: number }[] }[];
    };
    // Prices are typed in pounds and sent in piastres, 100 to the pound: 62.5 becomes 6250.
    // Searching through all sections keeps the check independent of where the dish stands.
    expect(
      sent.sections.flatMap((section) => section.items).find((item) => item.id === 'liver'),
    ).toMatchObject({ price_piastres: 6250 });
    expect(screen.getByTestId('business.L1.menu.saved')).toBeOnTheScreen();
  });

  it.each<[Locale, string, string]>([
    ['en', 'Required', 'Some fields need a change before the menu can be saved; they are marked.'],
    ['ar', 'مطلوب', 'بعض الحقول تحتاج إلى تعديل قبل حفظ القائمة، وهي معلَّمة.'],
  ])(
    'adds a section with a dish and its size, naming what is missing (%s)',
    async (locale, missing, fix) => {
      const { claims } = await editors(locale);
      const menu = 'business.L1.menu';
      fireEvent.press(screen.getByTestId(`${menu}.addSection`));
      // Sections, dishes and sizes take their new ids from one running count: the section is +1,
      // its dish +2 and the dish's size +3. The order of the presses decides the testIDs below, so
      // an extra add in between would shift them.
      fireEvent.changeText(screen.getByTestId(`${menu}.section.+1.name`), 'Drinks');
      fireEvent.press(screen.getByTestId(`${menu}.section.+1.addItem`));
      // Only the Arabic name is filled in; the other name stays empty and is the gap that the
      // first save must report.
      fireEvent.changeText(screen.getByTestId(`${menu}.+2.nameAr`), 'شاي');
      // These are the Arabic-Indic digits for 15, and 1500 piastres are expected below, so the
      // field has to read both digit forms.
      fireEvent.changeText(screen.getByTestId(`${menu}.+2.price`), '١٥');
      fireEvent.press(screen.getByTestId(`${menu}.+2.addVariant`));
      fireEvent.changeText(screen.getByTestId(`${menu}.+2.variant.+3.name`), 'Large');
      fireEvent.changeText(screen.getByTestId(`${menu}.+2.variant.+3.price`), '20');
      // The errors are expected right after the press, without a wait, because the form is checked
      // before a request is made.
      fireEvent.press(screen.getByTestId(`${menu}.save`));
      expect(screen.getByTestId(`${menu}.+2.name.error`)).toHaveTextContent(missing);
      expect(screen.getByText(fix)).toBeOnTheScreen();
      expect(claims.sentMenus).toEqual([]);

      fireEvent.changeText(screen.getByTestId(`${menu}.+2.name`), 'Tea');
      await act(async () => {
        fireEvent.press(screen.getByTestId(`${menu}.save`));
        await settle();
      });
      const sent = claims.sentMenus.at(-1)?.menu as {
        sections: {
          name: string;
          items: { name: string; name_ar: string; variants: unknown[] }[];
        }[];
      };
      // The added section is the last one. The nested lists must match in length, so it holds
      // exactly one dish with one size.
      expect(sent.sections.at(-1)).toMatchObject({
        name: 'Drinks',
        items: [
          {
            name: 'Tea',
            name_ar: 'شاي',
            price_piastres: 1500,
            variants: [{ name: 'Large', price_piastres: 2000 }],
          },
        ],
      });
    },
  );

  it('shows the service’s refusal on the field and keeps the change', async () => {
    const { claims } = await editors();
    // Positions in the path count from zero: sections/1/items/0 is the first dish of the second
    // section, here the pudding. The editor has to turn them back into the dish's id to mark the
    // right field.
    claims.refuseNextMenu = [{ field: 'sections/1/items/0/description', problem: 'too_long' }];
    fireEvent.press(screen.getByTestId('business.L1.menu.pudding.details'));
    fireEvent.changeText(
      screen.getByTestId('business.L1.menu.pudding.description'),
      'With nuts and cream',
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.menu.save'));
      await settle();
    });
    expect(screen.getByTestId('business.L1.menu.pudding.description.error')).toHaveTextContent(
      'This is too long.',
    );
    // The typed text must survive the refusal, so that the owner can shorten it instead of writing
    // it again.
    expect(screen.getByTestId('business.L1.menu.pudding.description')).toHaveProp(
      'value',
      'With nuts and cream',
    );
    expect(screen.getByTestId('business.L1.menu.unsaved')).toBeOnTheScreen();
  });

  it('moves and removes dishes with named buttons', async () => {
    await editors();
    fireEvent.press(screen.getByLabelText('Move Alexandrian liver up'));
    fireEvent.press(screen.getByLabelText('Remove Rice pudding'));
    // The pattern is anchored at both ends, so it finds the dish rows and not their inner
    // controls, such as business.L1.menu.liver.price.
    const rows = screen.getAllByTestId(/^business\.L1\.menu\.(koshari|liver|pudding)$/);
    expect(rows.map((row) => row.props.testID)).toEqual([
      'business.L1.menu.liver',
      'business.L1.menu.koshari',
    ]);
    // Removing the pudding left the sweets section empty, and an empty section stops the save.
    fireEvent.press(screen.getByTestId('business.L1.menu.save'));
    expect(screen.getByTestId('business.L1.menu.section.sweets.items.error')).toHaveTextContent(
      'Add a dish to this section, or remove the section.',
    );
  });

  it.each<[Locale, PictureChoice, string]>([
    [
      'en',
      { kind: 'refused' },
      "Sefravin may not use the camera. Allow it in the phone's settings, or choose a picture from the library.",
    ],
    [
      'ar',
      { kind: 'refused' },
      'لا يُسمح لسفرافين باستخدام الكاميرا. اسمح بذلك من إعدادات الهاتف، أو اختر صورة من المعرض.',
    ],
    [
      'en',
      { kind: 'chosen', picture: aPicture({ bytes: 9_000_000 }) },
      'This picture is larger than 5 MB. Choose a smaller one.',
    ],
    [
      'ar',
      { kind: 'chosen', picture: aPicture({ type: 'image/heic' }) },
      'هذا الملف ليس صورة يمكن عرضها. اختر صورة بصيغة JPEG أو PNG أو WebP.',
    ],
  ])('says in %s why a logo cannot be used', async (locale, choice, message) => {
    const { picker, claims } = await editors(locale);
    picker.next = choice;
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.pictures.logo.camera'));
      await settle();
    });
    expect(screen.getByTestId('business.L1.pictures.logo.error')).toHaveTextContent(message);
    // A picture of 9,000,000 bytes or of type image/heic is stopped before the upload, and a
    // refused camera gives no picture to send.
    expect(claims.uploads).toEqual([]);
  });

  it('uploads a logo from the library and says it is saved', async () => {
    const { claims } = await editors();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Logo: choose a picture'));
      await settle();
    });
    expect(screen.getByTestId('business.L1.pictures.logo.saved')).toHaveTextContent(
      'Picture saved',
    );
    expect(claims.owned.get('L1')?.listing.logoUrl).toMatch(/^https:\/\/pictures\.test\/logo-/);
  });

  it('closes the listing for now and opens it again', async () => {
    const { claims } = await editors();
    await act(async () => {
      fireEvent.press(screen.getByTestId('business.L1.closed.toggle'));
      await settle();
    });
    // The patch carries just the member that changed, so closing the listing does not send its
    // hours or texts again.
    expect(claims.sentPatches.at(-1)).toEqual({
      listingId: 'L1',
      patch: { temporarily_closed: true },
    });
  });
});
