/** Code points of the Lucide icon font (stable from lucide-static 0.552 on; a test checks them). */
export const iconCodePoints = {
  house: 0xe0f5,
  search: 0xe151,
  heart: 0xe0f2,
  user: 0xe19f,
  'chevron-down': 0xe06d,
  'arrow-left': 0xe048,
  sandwich: 0xe3a9,
  'shopping-cart': 0xe15c,
  pill: 0xe3bd,
  'shopping-basket': 0xe4ea,
  coffee: 0xe096,
  croissant: 0xe2ae,
  'cake-slice': 0xe4b9,
  pizza: 0xe354,
  utensils: 0xe2f6,
  beef: 0xe3a5,
  store: 0xe3e4,
  'map-pin': 0xe111,
  star: 0xe176,
  'image-off': 0xe1c0,
  'message-circle': 0xe116,
  map: 0xe110,
  check: 0xe06c,
  plus: 0xe13d,
  'trash-2': 0xe18e,
  'log-out': 0xe10e,
  'refresh-cw': 0xe145,
  globe: 0xe0e8,
  phone: 0xe133,
  navigation: 0xe123,
  'map-pin-off': 0xe2a6,
  'cloud-off': 0xe08d,
  'search-x': 0xe4ad,
  x: 0xe1b2,
  'locate-fixed': 0xe1db,
} as const;

export type IconName = keyof typeof iconCodePoints;

/** Icons that point along the reading direction and so are mirrored in Arabic. */
export const directionalIcons: ReadonlySet<IconName> = new Set<IconName>(['arrow-left', 'log-out']);
