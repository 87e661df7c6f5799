/*
 * Generates made-up listing rows from a plain index, using no clock, I/O or shared mutable state.
 * The index directly fixes the kind, the name words and the position, and seeds a private
 * pseudo-random sequence that supplies area, address, contacts, rating, pictures and gaps. Each
 * draw advances that sequence, so the order of draws is part of the data: adding, removing or
 * moving one changes the values drawn after it in the same listing. Hours and menus use separate
 * sequences, and the menu builder derives id and kind again from the index, so its result fits the
 * listing.
 */
import type { StoredSection } from '../../modules/directory/menu-input.ts';
import type { NewListing } from '../schema.ts';
import { buildCairoHours, buildCairoMenu } from './cairo-menus.ts';
import { type BusinessKind, PICTURE_VARIANTS, picturePath } from './media-catalog.ts';

/**
 * A fictional Cairo directory: invented businesses in real areas. Listing n is built from n
 * alone, so the first listings are the same in the demo and in the large directory.
 */

interface Area {
  name: string;
  nameAr: string;
  lat: number;
  lng: number;
  /** Half-extent in degrees around the centre that stays inside the area. */
  spread: { lat: number; lng: number };
  streets: [english: string, arabic: string][];
}

/**
 * Drawn by place in this list, so its order and length shape the generated data. With 14 entries a
 * draw of 0.5 takes index 7, Downtown; an inserted area would move many listings, streets and
 * coordinates included.
 */
const AREAS: Area[] = [
  {
    name: 'Zamalek',
    nameAr: 'الزمالك',
    lat: 30.0626,
    lng: 31.2197,
    spread: { lat: 0.007, lng: 0.003 },
    streets: [
      ['26th of July St', 'شارع ٢٦ يوليو'],
      ['Brazil St', 'شارع البرازيل'],
      ['Abu El Feda St', 'شارع أبو الفدا'],
      ['Hassan Sabry St', 'شارع حسن صبري'],
      ['Shagaret El Dor St', 'شارع شجرة الدر'],
    ],
  },
  {
    name: 'Maadi',
    nameAr: 'المعادي',
    lat: 29.9602,
    lng: 31.2569,
    spread: { lat: 0.01, lng: 0.009 },
    streets: [
      ['Road 9', 'شارع ٩'],
      ['Road 233', 'شارع ٢٣٣'],
      ['Road 250', 'شارع ٢٥٠'],
      ['El Nasr St', 'شارع النصر'],
      ['Road 83', 'شارع ٨٣'],
    ],
  },
  {
    name: 'Heliopolis',
    nameAr: 'مصر الجديدة',
    lat: 30.0911,
    lng: 31.3225,
    spread: { lat: 0.01, lng: 0.01 },
    streets: [
      ['El Merghany St', 'شارع الميرغني'],
      ['Baghdad St', 'شارع بغداد'],
      ['Haroun El Rashid St', 'شارع هارون الرشيد'],
      ['El Ahram St', 'شارع الأهرام'],
      ['Nozha St', 'شارع النزهة'],
    ],
  },
  {
    name: 'Nasr City',
    nameAr: 'مدينة نصر',
    lat: 30.0561,
    lng: 31.345,
    spread: { lat: 0.012, lng: 0.012 },
    streets: [
      ['Abbas El Akkad St', 'شارع عباس العقاد'],
      ['Makram Ebeid St', 'شارع مكرم عبيد'],
      ['Mostafa El Nahas St', 'شارع مصطفى النحاس'],
      ['Youssef Abbas St', 'شارع يوسف عباس'],
      ['El Tayaran St', 'شارع الطيران'],
    ],
  },
  {
    name: 'New Cairo',
    nameAr: 'القاهرة الجديدة',
    lat: 30.029,
    lng: 31.468,
    spread: { lat: 0.018, lng: 0.025 },
    streets: [
      ['90th St North', 'شارع التسعين الشمالي'],
      ['90th St South', 'شارع التسعين الجنوبي'],
      ['Mohamed Naguib Axis', 'محور محمد نجيب'],
      ['El Tesseen St', 'شارع التسعين'],
      ['Road 12', 'شارع ١٢'],
    ],
  },
  {
    name: 'Dokki',
    nameAr: 'الدقي',
    lat: 30.0385,
    lng: 31.2118,
    spread: { lat: 0.006, lng: 0.005 },
    streets: [
      ['Tahrir St', 'شارع التحرير'],
      ['Mossadak St', 'شارع مصدق'],
      ['Nile St', 'شارع النيل'],
      ['Iran St', 'شارع إيران'],
      ['El Bostan St', 'شارع البستان'],
    ],
  },
  {
    name: 'Mohandessin',
    nameAr: 'المهندسين',
    lat: 30.0571,
    lng: 31.2017,
    spread: { lat: 0.007, lng: 0.006 },
    streets: [
      ['Gameat El Dewal El Arabeya St', 'شارع جامعة الدول العربية'],
      ['Shehab St', 'شارع شهاب'],
      ['Lebanon St', 'شارع لبنان'],
      ['Syria St', 'شارع سوريا'],
      ['Ahmed Orabi St', 'شارع أحمد عرابي'],
    ],
  },
  {
    name: 'Downtown',
    nameAr: 'وسط البلد',
    lat: 30.0478,
    lng: 31.24,
    spread: { lat: 0.005, lng: 0.005 },
    streets: [
      ['Talaat Harb St', 'شارع طلعت حرب'],
      ['Qasr El Nil St', 'شارع قصر النيل'],
      ['Mohamed Farid St', 'شارع محمد فريد'],
      ['Sherif St', 'شارع شريف'],
      ['Emad El Din St', 'شارع عماد الدين'],
    ],
  },
  {
    name: 'Garden City',
    nameAr: 'جاردن سيتي',
    lat: 30.0366,
    lng: 31.2313,
    spread: { lat: 0.003, lng: 0.002 },
    streets: [
      ['Kasr Al Ainy St', 'شارع القصر العيني'],
      ['Aisha El Taymoureya St', 'شارع عائشة التيمورية'],
      ['Amer St', 'شارع عامر'],
      ['Ibrahim Naguib St', 'شارع إبراهيم نجيب'],
    ],
  },
  {
    name: 'Sheikh Zayed',
    nameAr: 'الشيخ زايد',
    lat: 30.0444,
    lng: 30.976,
    spread: { lat: 0.015, lng: 0.015 },
    streets: [
      ['Central Axis', 'المحور المركزي'],
      ['Zayed 2000 Rd', 'طريق زايد ٢٠٠٠'],
      ['El Bostan Axis', 'محور البستان'],
      ['Beverly Hills Rd', 'طريق بيفرلي هيلز'],
    ],
  },
  {
    name: 'Agouza',
    nameAr: 'العجوزة',
    lat: 30.0556,
    lng: 31.2117,
    spread: { lat: 0.004, lng: 0.003 },
    streets: [
      ['Nile St', 'شارع النيل'],
      ['El Nil El Abiad St', 'شارع النيل الأبيض'],
      ['Ahmed Shawki St', 'شارع أحمد شوقي'],
    ],
  },
  {
    name: 'Manial',
    nameAr: 'المنيل',
    lat: 30.0225,
    lng: 31.2285,
    spread: { lat: 0.006, lng: 0.002 },
    streets: [
      ['Manial St', 'شارع المنيل'],
      ['El Malek El Saleh St', 'شارع الملك الصالح'],
      ['Abdel Aziz Al Saud St', 'شارع عبد العزيز آل سعود'],
    ],
  },
  {
    name: 'Mokattam',
    nameAr: 'المقطم',
    lat: 30.0131,
    lng: 31.2999,
    spread: { lat: 0.008, lng: 0.008 },
    streets: [
      ['Street 9', 'شارع ٩'],
      ['Street 10', 'شارع ١٠'],
      ['Mokattam Corniche', 'كورنيش المقطم'],
    ],
  },
  {
    name: 'Shubra',
    nameAr: 'شبرا',
    lat: 30.0823,
    lng: 31.2447,
    spread: { lat: 0.008, lng: 0.005 },
    streets: [
      ['Shubra St', 'شارع شبرا'],
      ['Khalafawy St', 'شارع الخلفاوي'],
      ['Ahmed Helmy St', 'شارع أحمد حلمي'],
    ],
  },
];

interface KindProfile {
  businessType: string;
  /**
   * The number of nouns decides when branch names begin. Each noun serves one round of 60
   * listings, so two nouns last through index 119 and five through index 299.
   */
  nouns: [english: string, arabic: string][];
  cuisines: string[];
  /** Share of this kind's listings that name no cuisine at all. */
  noCuisineShare: number;
}

const KINDS: Record<BusinessKind, KindProfile> = {
  restaurant: {
    businessType: 'Restaurant',
    nouns: [
      ['Kitchen', 'مطبخ'],
      ['Grill', 'مشويات'],
      ['Restaurant', 'مطعم'],
      ['Table', 'سفرة'],
      ['Eatery', 'مطعم'],
    ],
    cuisines: [
      'Egyptian',
      'Koshary',
      'Grill',
      'Seafood',
      'Lebanese',
      'Syrian',
      'Italian',
      'Pizza',
      'Burgers',
      'Sandwiches',
      'Feteer',
      'Foul & Falafel',
      'Chicken',
      'Asian',
      'Sushi',
      'Indian',
      'Healthy',
    ],
    noCuisineShare: 0.04,
  },
  cafe: {
    businessType: 'Cafe',
    nouns: [
      ['Cafe', 'كافيه'],
      ['Coffee House', 'مقهى'],
      ['Roastery', 'محمصة'],
      ['Tea Room', 'بيت شاي'],
    ],
    cuisines: ['Coffee', 'Tea', 'Breakfast', 'Desserts', 'Juices', 'Sandwiches'],
    noCuisineShare: 0.1,
  },
  grocery: {
    businessType: 'Grocery',
    nouns: [
      ['Market', 'ماركت'],
      ['Grocery', 'بقالة'],
      ['Mini Market', 'ميني ماركت'],
      ['Pantry', 'خزين'],
    ],
    cuisines: ['Groceries', 'Fruits & Vegetables', 'Dairy', 'Bakery', 'Organic', 'Household'],
    noCuisineShare: 0.25,
  },
  pharmacy: {
    businessType: 'Pharmacy',
    nouns: [
      ['Pharmacy', 'صيدلية'],
      ['Drugstore', 'صيدلية'],
    ],
    cuisines: ['Medicines', 'Cosmetics', 'Baby Care', 'Vitamins'],
    noCuisineShare: 0.5,
  },
  sweets: {
    businessType: 'Sweet Shop',
    nouns: [
      ['Sweets', 'حلويات'],
      ['Patisserie', 'حلواني'],
      ['Konafa House', 'بيت الكنافة'],
      ['Bakery', 'مخبز'],
    ],
    cuisines: ['Oriental Sweets', 'Konafa', 'Basbousa', 'Cakes', 'Ice Cream', 'Bakery'],
    noCuisineShare: 0.05,
  },
};

/**
 * Repetition sets the mix: restaurants hold four of the 12 slots and the other four kinds two
 * each, so 12 consecutive listings contain all five kinds.
 */
const KIND_CYCLE: BusinessKind[] = [
  'restaurant',
  'cafe',
  'restaurant',
  'grocery',
  'sweets',
  'restaurant',
  'pharmacy',
  'cafe',
  'restaurant',
  'grocery',
  'pharmacy',
  'sweets',
];

/**
 * Used in turn by index. The noun rounds in `buildCairoListing` rely on there being 30 words
 * against the 12 slots of `KIND_CYCLE`: both lists start again together every 60 listings, which
 * is twice this length.
 */
const NAME_WORDS: [english: string, arabic: string][] = [
  ['Saffron', 'الزعفران'],
  ['Felucca', 'الفلوكة'],
  ['Palm Grove', 'بستان النخيل'],
  ['Nile Breeze', 'نسيم النيل'],
  ['Crescent', 'الهلال'],
  ['Sandstone', 'الحجر الرملي'],
  ['Lotus', 'اللوتس'],
  ['Jasmine Lane', 'حارة الياسمين'],
  ['Copper Pot', 'القدر النحاس'],
  ['Olive Branch', 'غصن الزيتون'],
  ['Golden Wheat', 'القمح الذهبي'],
  ['Desert Rose', 'وردة الصحراء'],
  ['Old Lantern', 'الفانوس القديم'],
  ['Mint Leaf', 'ورقة النعناع'],
  ['Cedar Hill', 'تل الأرز'],
  ['Pomegranate', 'الرمان'],
  ['Sesame', 'السمسم'],
  ['Cardamom', 'الحبهان'],
  ['Blue Door', 'الباب الأزرق'],
  ['Fig Tree', 'شجرة التين'],
  ['Sunrise', 'الشروق'],
  ['Twin Palms', 'النخلتين'],
  ['Silver Spoon', 'الملعقة الفضية'],
  ['Amber', 'الكهرمان'],
  ['Hibiscus', 'الكركديه'],
  ['Tamarind', 'التمر هندي'],
  ['Mango Court', 'ساحة المانجو'],
  ['Little Oasis', 'الواحة الصغيرة'],
  ['Starlight', 'ضوء النجوم'],
  ['Riverbank', 'ضفة النهر'],
];

/** Ratings in every shape the app reads: numbers, objects, numeric texts and JSON texts. */
const RATING_SHAPES: ((score: number, count: number) => unknown)[] = [
  (score) => score,
  (score, count) => ({ score, count }),
  (score, count) => ({ rating: score.toFixed(1), reviews: count }),
  (score) => ({ average: score }),
  (score, count) => ({ avg: score, votes: count }),
  (score, count) => JSON.stringify({ rating: score, count }),
  (score) => score.toFixed(1),
  (score) => ({ score: 'n/a', rating: score }),
];

/**
 * Indexes below this skip the random gaps, so they have phone, WhatsApp, rating, coordinates,
 * type, area and address. Their cuisine list can still be empty, because the kind's own share
 * decides that.
 */
const FIRST_COMPLETE_LISTINGS = 6;
/**
 * Listing n is created n minutes after this instant, so index 60 falls one hour later and creation
 * order matches feed position.
 */
const CREATED_BASE_MS = Date.parse('2024-01-01T08:00:00.000Z');

/** mulberry32: a small, fixed pseudo-random sequence per listing. */
function randomFor(index: number): () => number {
  // Multiplying by an odd constant modulo 2^32 gives different indexes different seeds;
  // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned.
  let state = (0x5ef4a1 + Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  return () => {
    // The fixed odd step visits all 2^32 states before repeating. The lines below scramble a copy
    // and never feed back into the state.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which keeps `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  // An empty list yields index 0 and so `undefined`; throwing stops the seed instead of storing a
  // hole.
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function digits(random: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += String(Math.floor(random() * 10));
  return text;
}

/** An Egyptian mobile number, as 10 digits after the leading 0 ("1012345678"). */
function mobileDigits(random: () => number): string {
  return `1${pick(random, ['0', '1', '2', '5'])}${digits(random, 8)}`;
}

/**
 * Changes only prefix and spacing. "1012345678" can become "+20 10 1234 5678", "0101 234 5678",
 * "0020 10 12345678" or "010-1234-5678", among others, and is still the same number.
 */
function formatMobile(random: () => number, national: string): string {
  const [a, b, c] = [national.slice(0, 2), national.slice(2, 6), national.slice(6)];
  return pick(random, [
    `+20 ${a} ${b} ${c}`,
    `0${national}`,
    `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`,
    `+20${national}`,
    `0020 ${a} ${national.slice(2)}`,
    `0${a}-${b}-${c}`,
  ]);
}

function formatLandline(random: () => number): string {
  // Eight digits starting with 2, to which each shape adds the area code. They are drawn apart
  // from the mobile, so a landline listing has a different WhatsApp number.
  const number = `2${digits(random, 7)}`;
  return pick(random, [
    `(02) ${number.slice(0, 4)} ${number.slice(4)}`,
    `+20 2 ${number.slice(0, 4)} ${number.slice(4)}`,
    `02${number}`,
  ]);
}

/**
 * Receives the same digits as `formatMobile`, so a listing with a mobile phone shows one number in
 * two spellings. The last shape starts and ends with a space, so stored values need trimming
 * before they are compared.
 */
function formatWhatsapp(random: () => number, national: string): string {
  return pick(random, [
    `+20${national}`,
    `20${national}`,
    `0${national}`,
    ` +20 ${national.slice(0, 2)} ${national.slice(2)} `,
  ]);
}

const LANDMARKS: [english: string, arabic: string][] = [
  ['the metro station', 'محطة المترو'],
  ['the mosque', 'المسجد'],
  ['the pharmacy', 'الصيدلية'],
  ['the bank', 'البنك'],
  ['the square', 'الميدان'],
];

/** Numbers in an Arabic address are written as Cairenes write them, in Arabic-Indic digits. */
function arabicDigits(value: number): string {
  return String(value).replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

function round(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/**
 * Ids count from 1 while indexes count from 0: index 0 is "lst_0001". Padding sets a minimum
 * width, so index 9999 gives "lst_10000", and from there ids no longer sort as text in index
 * order.
 */
export function listingId(index: number): string {
  return `lst_${String(index + 1).padStart(4, '0')}`;
}

/**
 * Listing and menu both ask this, which keeps a pharmacy from getting a restaurant's menu.
 * Negative or fractional indexes end up as a restaurant.
 */
function kindOf(index: number): BusinessKind {
  return KIND_CYCLE[index % KIND_CYCLE.length] ?? 'restaurant';
}

// Hours and menus draw from sequences of their own, so adding them changed no listing.
const hoursRandom = (index: number) => randomFor(index + 0x4000_0000);
/**
 * The offsets give the three sequences different seeds as long as indexes stay below 0x2000_0000,
 * about 537 million.
 */
const menuRandom = (index: number) => randomFor(index + 0x2000_0000);

/** Listing n's menu, built from n alone like the listing; no sections for a place without one. */
export function buildCairoListingMenu(index: number): {
  listingId: string;
  sections: StoredSection[];
} {
  const id = listingId(index);
  return { listingId: id, sections: buildCairoMenu(index, id, kindOf(index), menuRandom(index)) };
}

export function buildCairoListing(index: number): NewListing {
  const random = randomFor(index);
  const complete = index < FIRST_COMPLETE_LISTINGS;
  // For the complete listings this skips the draw as well as the gap, so their later values come
  // from earlier places in the sequence.
  const lacks = (share: number) => !complete && random() < share;

  const kind = kindOf(index);
  const profile = KINDS[kind];
  const [wordEn, wordAr] = NAME_WORDS[index % NAME_WORDS.length] ?? ['Saffron', 'الزعفران'];
  // One round is 60 listings, after which word and kind slot pair up again and the noun moves on:
  // index 1 is "Felucca Cafe" and index 61 is "Felucca Coffee House".
  const cycle = Math.floor(index / (NAME_WORDS.length * 2));
  const [nounEn, nounAr] = profile.nouns[cycle % profile.nouns.length] ??
    profile.nouns[0] ?? ['', ''];
  const area = pick(random, AREAS);
  // Past the first round of name combinations a name comes back as another branch.
  const isBranch = cycle >= profile.nouns.length;
  // Cafes have four nouns, so index 241, in round 4, returns to the first and becomes "Felucca
  // Cafe - " plus the area's name.
  const name = isBranch ? `${wordEn} ${nounEn} - ${area.name}` : `${wordEn} ${nounEn}`;
  const nameAr = isBranch ? `${nounAr} ${wordAr} - ${area.nameAr}` : `${nounAr} ${wordAr}`;

  // Asks for none or for one to three. The set below drops repeats, so three requested can leave
  // one or two; with none the column holds "[]", not null.
  const cuisineCount = random() < profile.noCuisineShare ? 0 : 1 + Math.floor(random() * 3);
  const cuisines = [
    ...new Set(Array.from({ length: cuisineCount }, () => pick(random, profile.cuisines))),
  ];

  // The factor runs from -1 up to 1. In Zamalek a draw of 0.75 gives 30.0626 + 0.5 × 0.007 =
  // 30.0661.
  const lat = round(area.lat + (random() * 2 - 1) * area.spread.lat, 6);
  const lng = round(area.lng + (random() * 2 - 1) * area.spread.lng, 6);
  const [street, streetAr] = pick(random, area.streets);
  const building = 1 + Math.floor(random() * 120);
  const floor = 1 + Math.floor(random() * 6);
  const [landmark, landmarkAr] = pick(random, LANDMARKS);
  // Each option holds the same address in both languages, so one draw keeps them in step. The last
  // two name no area and depend on the area columns for it.
  const [address, addressAr] = pick(random, [
    [
      `${building} ${street}, ${area.name}`,
      `${arabicDigits(building)} ${streetAr}، ${area.nameAr}`,
    ],
    [
      `${building} ${street}, ${area.name}, Cairo`,
      `${arabicDigits(building)} ${streetAr}، ${area.nameAr}، القاهرة`,
    ],
    [
      `Building ${building}, ${street}, floor ${floor}`,
      `عمارة ${arabicDigits(building)}، ${streetAr}، الدور ${arabicDigits(floor)}`,
    ],
    [`${street}, next to ${landmark}`, `${streetAr}، بجوار ${landmarkAr}`],
  ] as const);

  const mobile = mobileDigits(random);
  const phoneRoll = random();
  // This one gap removes both phone and WhatsApp. A place that keeps its contacts can still lose
  // WhatsApp alone, 15% of the time.
  const hasNoContact = lacks(0.04);
  const phone = hasNoContact
    ? null
    : phoneRoll < 0.25
      ? formatLandline(random)
      : formatMobile(random, mobile);
  const whatsapp = hasNoContact || lacks(0.15) ? null : formatWhatsapp(random, mobile);

  const score = round(3 + random() * 1.95, 2);
  const count = 3 + Math.floor(random() * 400);
  const ratingShape = pick(random, RATING_SHAPES);
  // A missing rating becomes SQL null, not the JSON text `null`. The shape that already returns
  // JSON text is stringified again in the row, so its readers must parse twice.
  const rating = lacks(0.1) ? null : ratingShape(score, count);

  // The fixed 0.5 gives complete listings a logo and a hero. For the rest the cut-offs mean 8% no
  // picture, 60% logo and hero, 15% logo and cover, 10% logo alone and 7% hero alone; hero and
  // cover never come together.
  const pictureRoll = complete ? 0.5 : random();
  const hero = picturePath('hero', kind, Math.floor(random() * PICTURE_VARIANTS.hero));
  const cover = picturePath('cover', kind, Math.floor(random() * PICTURE_VARIANTS.cover));
  const logo = picturePath('logo', kind, Math.floor(random() * PICTURE_VARIANTS.logo));
  const pictures =
    pictureRoll < 0.08
      ? { logo_url: null, hero_image_url: null, cover_image_url: null }
      : pictureRoll < 0.68
        ? { logo_url: logo, hero_image_url: hero, cover_image_url: null }
        : pictureRoll < 0.83
          ? { logo_url: logo, hero_image_url: null, cover_image_url: cover }
          : pictureRoll < 0.93
            ? { logo_url: logo, hero_image_url: null, cover_image_url: null }
            : { logo_url: null, hero_image_url: hero, cover_image_url: null };

  // Drawn here in a fixed order, so rearranging the fields of the row cannot change the data. The
  // coordinate, area and address flags each blank a pair, so neither half is stored alone.
  const hasCoordinates = !lacks(0.06);
  const hasNameAr = !lacks(0.07);
  const hasType = !lacks(0.03);
  const hasArea = !lacks(0.05);
  const hasAddress = !lacks(0.06);
  return {
    id: listingId(index),
    position: index,
    name,
    name_ar: hasNameAr ? nameAr : null,
    business_type: hasType ? profile.businessType : null,
    cuisines: JSON.stringify(cuisines),
    area: hasArea ? area.name : null,
    area_ar: hasArea ? area.nameAr : null,
    address: hasAddress ? address : null,
    address_ar: hasAddress ? addressAr : null,
    lat: hasCoordinates ? lat : null,
    lng: hasCoordinates ? lng : null,
    phone,
    whatsapp,
    ...pictures,
    rating_json: rating === null ? null : JSON.stringify(rating),
    hours: JSON.stringify(buildCairoHours(index, kind, hoursRandom(index))),
    created_at: new Date(CREATED_BASE_MS + index * 60_000).toISOString(),
  };
}
