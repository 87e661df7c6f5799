/*
 * Builds the opening hours and the menu of one generated listing from constant tables keyed by
 * business kind. Hours take one ready-made week and may add a Ramadan note; menus take the kind's
 * sections, thin out the dishes and scale prices to one level per place. Both builders advance the
 * random sequence they are handed, so the same result needs a fresh, identically seeded sequence.
 * Menu ids combine the listing's id with running numbers, so they depend on the order of the
 * tables and on the draws.
 */
import { type OpeningHours, sameEveryDay, type WeekSchedule } from '@sefravin/opening-hours';

import type { StoredItem, StoredSection } from '../../modules/directory/menu-input.ts';
import type { BusinessKind } from './media-catalog.ts';

/**
 * Hours and menus of the fictional directory. Listing n's are built from n alone, from a random
 * sequence of their own, so the listings themselves stay exactly as they were.
 */

type Dish = [
  name: string,
  nameAr: string,
  /** EGP; each place prices a little differently. */
  pounds: number,
  description?: [english: string, arabic: string],
  variants?: [name: string, nameAr: string, pounds: number][],
];

type Section = [name: string, nameAr: string, dishes: Dish[]];

/**
 * Wherever this is used, the medium price equals the dish's own price, so the headline price is
 * the middle one, not the lowest.
 */
const SIZES = (small: number, medium: number, large: number): Dish[4] => [
  ['Small', 'صغير', small],
  ['Medium', 'وسط', medium],
  ['Large', 'كبير', large],
];
/**
 * Proportional to the quarter-kilo price, with no discount for quantity: 80 gives 80, 160 and 320
 * pounds.
 */
const WEIGHTS = (quarter: number): Dish[4] => [
  ['¼ kg', 'ربع كيلو', quarter],
  ['½ kg', 'نص كيلو', quarter * 2],
  ['1 kg', 'كيلو', quarter * 4],
];

/**
 * Order matters here. Sections appear and get their ids in this order, and the first dish of each
 * section is in every menu of its kind that is not empty. Inserting a dish also shifts the random
 * draws, which changes the selection, stock and item ids after it.
 */
const MENUS: Record<BusinessKind, Section[]> = {
  restaurant: [
    [
      'Koshari & foul',
      'كشري وفول',
      [
        [
          'Koshari',
          'كشري',
          45,
          [
            'Rice, lentils and pasta with tomato sauce and fried onions',
            'رز وعدس ومكرونة بالصلصة والبصل المقلي',
          ],
          SIZES(35, 45, 60),
        ],
        [
          'Foul medames',
          'فول مدمس',
          20,
          ['Slow-cooked fava beans with oil and cumin', 'فول بالزيت والكمون'],
        ],
        ['Taameya', 'طعمية', 15, ['Green fava-bean falafel, five pieces', 'طعمية خضراء، خمس قطع']],
        ['Foul sandwich', 'ساندوتش فول', 12],
        ['Taameya sandwich', 'ساندوتش طعمية', 12],
      ],
    ],
    [
      'Home cooking',
      'أكل بيتي',
      [
        [
          'Molokhia with rice',
          'ملوخية بالرز',
          70,
          ['Jute leaves with garlic and coriander', 'ملوخية بالتقلية'],
        ],
        [
          'Mahshi',
          'محشي',
          95,
          ['Stuffed vine leaves, peppers and courgettes', 'ورق عنب وفلفل وكوسة'],
        ],
        [
          'Fatta',
          'فتة',
          160,
          ['Rice, bread, garlic vinegar sauce and beef', 'رز وعيش وصلصة خل وثوم ولحمة'],
        ],
        ['Macarona bechamel', 'مكرونة بشاميل', 85],
      ],
    ],
    [
      'Grills',
      'مشويات',
      [
        [
          'Kofta',
          'كفتة',
          150,
          ['Grilled minced beef, a quarter kilo', 'كفتة مشوية، ربع كيلو'],
          [
            ['¼ kg', 'ربع كيلو', 150],
            ['½ kg', 'نص كيلو', 290],
          ],
        ],
        ['Shish tawook', 'شيش طاووق', 130],
        ['Half grilled chicken', 'نص فرخة مشوية', 140],
        [
          'Hawawshi',
          'حواوشي',
          70,
          ['Spiced minced beef baked in baladi bread', 'لحمة مفرومة متبلة في عيش بلدي'],
        ],
      ],
    ],
    [
      'Desserts',
      'حلويات',
      [
        ['Rice pudding', 'أرز باللبن', 30],
        [
          'Om Ali',
          'أم علي',
          55,
          ['Baked pastry with milk, nuts and raisins', 'عجينة بالحليب والمكسرات والزبيب'],
        ],
        ['Basbousa', 'بسبوسة', 30],
      ],
    ],
    [
      'Drinks',
      'مشروبات',
      [
        ['Sugarcane juice', 'عصير قصب', 20],
        ['Karkade', 'كركديه', 20, ['Cold hibiscus', 'كركديه ساقع']],
        ['Tamarind', 'تمر هندي', 20],
        ['Mineral water', 'مياه معدنية', 10],
      ],
    ],
  ],
  cafe: [
    [
      'Hot drinks',
      'مشروبات ساخنة',
      [
        [
          'Turkish coffee',
          'قهوة تركي',
          35,
          undefined,
          [
            ['Single', 'سنجل', 35],
            ['Double', 'دوبل', 50],
          ],
        ],
        ['Espresso', 'إسبريسو', 45],
        ['Cappuccino', 'كابتشينو', 65, undefined, SIZES(55, 65, 75)],
        ['Tea with mint', 'شاي بالنعناع', 25],
        [
          'Sahlab',
          'سحلب',
          55,
          ['Hot milk with orchid flour, nuts and coconut', 'حليب بالسحلب والمكسرات وجوز الهند'],
        ],
      ],
    ],
    [
      'Cold drinks',
      'مشروبات باردة',
      [
        ['Fresh mango juice', 'عصير مانجو فريش', 70],
        ['Lemon with mint', 'ليمون نعناع', 45],
        ['Iced latte', 'آيس لاتيه', 75],
      ],
    ],
    [
      'Bites',
      'مأكولات',
      [
        [
          'Feteer meshaltet',
          'فطير مشلتت',
          90,
          ['Layered buttery pastry with honey and cream', 'فطير بالعسل والقشطة'],
        ],
        ['Croissant', 'كرواسون', 40],
        ['Cheese and tomato sandwich', 'ساندوتش جبنة وطماطم', 55],
        ['Chocolate cake', 'كيكة شوكولاتة', 70],
      ],
    ],
  ],
  grocery: [
    [
      'Bakery and dairy',
      'مخبوزات وألبان',
      [
        ['Baladi bread, 5 loaves', 'عيش بلدي، ٥ أرغفة', 10],
        ['Full-cream milk, 1 L', 'لبن كامل الدسم، ١ لتر', 45],
        ['White cheese, 500 g', 'جبنة بيضاء، ٥٠٠ جم', 60],
        ['Eggs, 30', 'بيض، ٣٠ بيضة', 190],
        ['Yoghurt, 4 cups', 'زبادي، ٤ علب', 40],
      ],
    ],
    [
      'Pantry',
      'بقالة',
      [
        ['Egyptian rice, 1 kg', 'رز مصري، ١ كيلو', 38],
        ['Red lentils, 1 kg', 'عدس أصفر، ١ كيلو', 70],
        ['Sugar, 1 kg', 'سكر، ١ كيلو', 35],
        ['Sunflower oil, 1 L', 'زيت عباد الشمس، ١ لتر', 85],
        ['Black tea, 250 g', 'شاي أسود، ٢٥٠ جم', 65],
        ['Pasta, 400 g', 'مكرونة، ٤٠٠ جم', 20],
      ],
    ],
    [
      'Fruit and vegetables',
      'خضار وفاكهة',
      [
        ['Tomatoes, 1 kg', 'طماطم، ١ كيلو', 25],
        ['Potatoes, 1 kg', 'بطاطس، ١ كيلو', 22],
        ['Bananas, 1 kg', 'موز، ١ كيلو', 40],
      ],
    ],
    [
      'Drinks',
      'مشروبات',
      [
        ['Mineral water, 1.5 L', 'مياه معدنية، ١٫٥ لتر', 12],
        ['Orange juice, 1 L', 'عصير برتقال، ١ لتر', 55],
      ],
    ],
  ],
  pharmacy: [
    [
      'Pain and fever',
      'مسكنات وخافض حرارة',
      [
        ['Paracetamol 500 mg, 20 tablets', 'باراسيتامول ٥٠٠ مجم، ٢٠ قرص', 30],
        ['Ibuprofen 400 mg, 20 tablets', 'إيبوبروفين ٤٠٠ مجم، ٢٠ قرص', 45],
        ['Throat lozenges, 24', 'أقراص استحلاب للحلق، ٢٤', 55],
      ],
    ],
    [
      'Vitamins',
      'فيتامينات',
      [
        ['Vitamin C 1000 mg, effervescent', 'فيتامين سي ١٠٠٠ مجم فوار', 90],
        ['Vitamin D3, 30 capsules', 'فيتامين د٣، ٣٠ كبسولة', 120],
        ['Oral rehydration salts, 10 sachets', 'أملاح معالجة الجفاف، ١٠ أكياس', 35],
      ],
    ],
    [
      'Care',
      'عناية',
      [
        ['Sunscreen SPF 50, 50 ml', 'واقي شمس SPF 50، ٥٠ مل', 350],
        ['Hand sanitiser, 250 ml', 'مطهر لليدين، ٢٥٠ مل', 60],
        ['Face masks, 50', 'كمامات، ٥٠ قطعة', 75],
        ['Antiseptic cream, 30 g', 'كريم مطهر، ٣٠ جم', 40],
        ['Baby diapers, size 3, 40', 'حفاضات أطفال مقاس ٣، ٤٠ قطعة', 420],
      ],
    ],
  ],
  sweets: [
    [
      'Oriental sweets',
      'حلويات شرقية',
      [
        ['Konafa with cream', 'كنافة بالقشطة', 80, undefined, WEIGHTS(80)],
        ['Basbousa', 'بسبوسة', 50, undefined, WEIGHTS(50)],
        ['Baklava', 'بقلاوة', 110, undefined, WEIGHTS(110)],
        ['Goulash with meat', 'جلاش باللحمة', 90],
        [
          'Qatayef',
          'قطايف',
          60,
          ['Folded pancakes with nuts, six pieces', 'قطايف بالمكسرات، ست قطع'],
        ],
      ],
    ],
    [
      'Cakes and biscuits',
      'تورت وبسكويت',
      [
        ['Ghorayeba, 250 g', 'غريبة، ٢٥٠ جم', 70],
        ['Kahk with agameya, 500 g', 'كحك بالعجمية، ٥٠٠ جم', 160],
        ['Gateau, whole', 'تورتة كاملة', 450],
      ],
    ],
    [
      'Cold',
      'مثلجات',
      [
        ['Ice cream, two scoops', 'آيس كريم، بولتين', 50],
        ['Mahalabiya', 'مهلبية', 35],
      ],
    ],
  ],
};

// Schedules that look like Cairo: late nights for food, prayer breaks on Fridays for some.
const SCHEDULES: Record<BusinessKind, WeekSchedule[]> = {
  restaurant: [
    sameEveryDay(['12:00-02:00']),
    sameEveryDay(['10:00-00:00'], { fri: ['13:30-01:00'] }),
    sameEveryDay(['08:00-16:00', '18:00-01:00']),
    sameEveryDay(['07:00-23:00'], { mon: [] }),
    sameEveryDay(['00:00-24:00']),
  ],
  cafe: [
    sameEveryDay(['08:00-01:00']),
    sameEveryDay(['07:00-02:00']),
    sameEveryDay(['09:00-00:00'], { fri: ['14:00-02:00'] }),
  ],
  grocery: [
    sameEveryDay(['08:00-00:00']),
    sameEveryDay(['00:00-24:00']),
    sameEveryDay(['08:00-12:00', '14:00-23:00'], { fri: ['08:00-11:30', '14:00-23:00'] }),
  ],
  pharmacy: [
    sameEveryDay(['00:00-24:00']),
    sameEveryDay(['00:00-24:00']),
    sameEveryDay(['09:00-03:00']),
  ],
  sweets: [
    sameEveryDay(['10:00-00:00'], { fri: ['14:00-01:00'] }),
    sameEveryDay(['09:00-23:00'], { sun: [] }),
  ],
};

/** The one demo place closed for now, until further notice. */
const TEMPORARILY_CLOSED_LISTING = 16;

/** A listing's hours; every listing of the demo directory has some. */
export function buildCairoHours(
  index: number,
  kind: BusinessKind,
  random: () => number,
): OpeningHours {
  const schedules = SCHEDULES[kind];
  // A schedule listed twice is twice as likely, so pharmacies are open round the clock two times
  // in three. The fallback, a week without opening spans, applies only if a kind has no schedules.
  const days = schedules[Math.floor(random() * schedules.length)] ?? sameEveryDay([]);
  // Other kinds skip the draw. The result only sets the note; the weekly `days` stay the same.
  const ramadan = kind === 'restaurant' || kind === 'sweets' ? random() < 0.3 : false;
  // This is "lst_0017", a sweet shop. It keeps its weekly days, with the closure as a flag on top,
  // and its note takes the place of a Ramadan note.
  if (index === TEMPORARILY_CLOSED_LISTING) {
    return {
      days,
      hours_note: 'Closed for renovation',
      hours_note_ar: 'مغلق للتجديد',
      temporarily_closed: true,
      temporarily_closed_until: null,
    };
  }
  return {
    days,
    hours_note: ramadan ? 'Ramadan: 20:00-04:00' : null,
    hours_note_ar: ramadan ? 'رمضان: ٨ مساءً - ٤ فجراً' : null,
    temporarily_closed: false,
    temporarily_closed_until: null,
  };
}

/** Pounds to piastres at this place's price level, rounded to half a pound. */
const priced = (pounds: number, level: number) => Math.max(50, Math.round(pounds * level * 2) * 50);

/**
 * A listing's menu. The demo's places have most of their kind's catalogue; the large directory's
 * later places have a short menu (one in four, of every kind), which keeps a million listings
 * seedable.
 */
export function buildCairoMenu(
  index: number,
  listingId: string,
  kind: BusinessKind,
  random: () => number,
): StoredSection[] {
  const full = index < 300;
  // Places with a full menu skip this draw. An empty array means the place has no menu.
  if (!full && random() >= 0.25) return [];
  // One level from 0.85 up to 1.3 applies to the whole menu, so a place is cheap or dear
  // throughout. At level 1.1 a 45-pound dish comes to 99 half pounds, stored as 4950 piastres.
  const level = 0.85 + random() * 0.45;
  // A restaurant has 20 dishes in five sections. With the five first dishes certain, a full menu
  // averages 17.75 items and a short one 9.5.
  const keep = full ? 0.85 : 0.3;
  // "lst_0017" becomes "0017", giving ids such as "itm_0017_3" that stay distinct between
  // listings.
  const key = listingId.replace(/^lst_/, '');
  // Both counters sit outside the section loop; restarting them per section would repeat ids
  // within a menu.
  let itemNumber = 0;
  let variantNumber = 0;
  const sections = MENUS[kind].map(([name, nameAr, dishes], sectionIndex): StoredSection => {
    // The first dish is kept without a draw, so no section with dishes comes out empty. The filter
    // finishes the whole section before the mapping starts, so all its keep draws come before its
    // availability draws.
    const items = dishes
      .filter((_, dishIndex) => dishIndex === 0 || random() < keep)
      .map(([dishName, dishNameAr, pounds, description, variants], position): StoredItem => {
        // Counting after the filter leaves no gaps: a dropped dish's number goes to the next one.
        // The same item number can therefore mean different dishes at two places.
        itemNumber += 1;
        return {
          id: `itm_${key}_${itemNumber}`,
          name: dishName,
          name_ar: dishNameAr,
          description: full ? (description?.[0] ?? null) : null,
          description_ar: full ? (description?.[1] ?? null) : null,
          price_piastres: priced(pounds, level),
          picture_url: null,
          // Now and then something has run out.
          available: random() >= 0.06,
          position,
          variants: (variants ?? []).map(([variantName, variantNameAr, variantPounds]) => {
            // Numbers run on from dish to dish. In a restaurant koshari's sizes take 1 to 3, and
            // kofta's weights take 4 and 5.
            variantNumber += 1;
            return {
              id: `var_${key}_${variantNumber}`,
              name: variantName,
              name_ar: variantNameAr,
              price_piastres: priced(variantPounds, level),
            };
          }),
        };
      });
    // The number in the id starts at 1, while `position` starts at 0.
    return {
      id: `sec_${key}_${sectionIndex + 1}`,
      name,
      name_ar: nameAr,
      position: sectionIndex,
      items,
    };
  });
  // Positions are numbered again after the filter so that they stay consecutive; the ids keep
  // their number from the table.
  return sections
    .filter((section) => section.items.length > 0)
    .map((section, position) => ({ ...section, position }));
}
