/**
 * Codes and limits both sides rely on, free of any library so the app can
 * bundle them. The service answers every refusal as {"error": code}.
 */

/** Every code the service sends in an error body. */
export const ServiceErrorCode = {
  // Refusals of the routes.
  addressLimitReached: 'address_limit_reached',
  addressNotFound: 'address_not_found',
  emailTaken: 'email_taken',
  favoriteLimitReached: 'favorite_limit_reached',
  invalidAddress: 'invalid_address',
  invalidCredentials: 'invalid_credentials',
  invalidEmail: 'invalid_email',
  invalidName: 'invalid_name',
  invalidPhone: 'invalid_phone',
  invalidToken: 'invalid_token',
  /** A password reset link that is unknown, used already or expired. */
  invalidResetToken: 'invalid_reset_token',
  listingNotFound: 'listing_not_found',
  rateLimited: 'rate_limited',
  weakPassword: 'weak_password',
  wrongPassword: 'wrong_password',
  // The service cannot take the request now; worth a retry after Retry-After.
  busy: 'busy',
  databaseUnavailable: 'database_unavailable',
  notReady: 'not_ready',
  tooManyConnections: 'too_many_connections',
  // Refusals of the operator routes.
  operatorOnly: 'operator_only',
  invalidListing: 'invalid_listing',
  pictureMissing: 'picture_missing',
  pictureTooLarge: 'picture_too_large',
  unsupportedPictureType: 'unsupported_picture_type',
  unreadablePicture: 'unreadable_picture',
  importFileMissing: 'import_file_missing',
  importFileUnreadable: 'import_file_unreadable',
  importJobNotFound: 'import_job_not_found',
  /** As many imports as may run at once are running or waiting; retry after Retry-After. */
  tooManyImports: 'too_many_imports',
  externalIdTaken: 'external_id_taken',
  invalidHours: 'invalid_hours',
  invalidMenu: 'invalid_menu',
  // Refusals of claims, owners and their changes.
  invalidRole: 'invalid_role',
  invalidNote: 'invalid_note',
  invalidReason: 'invalid_reason',
  claimNotFound: 'claim_not_found',
  claimExists: 'claim_exists',
  claimNotPending: 'claim_not_pending',
  listingOwned: 'listing_owned',
  alreadyOwner: 'already_owner',
  codeNotSent: 'code_not_sent',
  codeExpired: 'code_expired',
  wrongCode: 'wrong_code',
  tooManyAttempts: 'too_many_attempts',
  notOwner: 'not_owner',
  ownerNotFound: 'owner_not_found',
  consumerNotFound: 'consumer_not_found',
  changeNotFound: 'change_not_found',
  changeNotPending: 'change_not_pending',
  // Requests the framework could not take.
  badRequest: 'bad_request',
  invalidJson: 'invalid_json',
  invalidBody: 'invalid_body',
  invalidQuery: 'invalid_query',
  /** A search query with more words than `SearchLimit.words`. */
  tooManyWords: 'too_many_words',
  /** A search query with more letters than `SearchLimit.letters`, once folded. */
  tooManyLetters: 'too_many_letters',
  invalidParams: 'invalid_params',
  invalidHeaders: 'invalid_headers',
  invalidContentLength: 'invalid_content_length',
  invalidContentType: 'invalid_content_type',
  invalidUrl: 'invalid_url',
  payloadTooLarge: 'payload_too_large',
  unsupportedMediaType: 'unsupported_media_type',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  methodNotAllowed: 'method_not_allowed',
  notAcceptable: 'not_acceptable',
  requestTimeout: 'request_timeout',
  uriTooLong: 'uri_too_long',
  headersTooLarge: 'headers_too_large',
  serviceUnavailable: 'service_unavailable',
  internalError: 'internal_error',
} as const;

export type ServiceErrorCode = (typeof ServiceErrorCode)[keyof typeof ServiceErrorCode];

/** Longest accepted texts, counted in characters (code points) after trimming. */
export const FieldLimit = {
  email: 254,
  name: 100,
  phone: 32,
  label: 60,
  address: 300,
  area: 80,
} as const;

/** What one account may keep at most. */
export const AccountLimit = {
  addresses: 50,
  favorites: 1000,
  /** Signed-in devices; signing in on one more signs the oldest out. */
  sessions: 20,
} as const;

/** Claims: their texts, and how codes that prove a claim are sent and tried. */
export const ClaimLimit = {
  role: 60,
  note: 500,
  reason: 300,
  /** A code is good for ten minutes and five tries. */
  codeLifetimeMs: 10 * 60 * 1000,
  codeTries: 5,
  /** Codes sent for one person, and to one listing's number, per hour. */
  codesPerPerson: 5,
  codesPerListing: 5,
  codeWindowMs: 60 * 60 * 1000,
} as const;

/** What a person can say is wrong with a listing, and how long their note may be. */
export const ProblemReportLimit = {
  reasons: ['closed', 'wrong_hours', 'wrong_contact', 'wrong_location', 'wrong_menu', 'other'],
  note: 500,
} as const;
export type ProblemReason = (typeof ProblemReportLimit.reasons)[number];

/** Shortest accepted password, in characters; spaces count. */
export const MIN_PASSWORD_LENGTH = 8;

/** Longest directory search query, in characters, as sent. */
export const MAX_SEARCH_QUERY_LENGTH = 100;

/**
 * What one directory search may ask, counted on the folded query (folding can turn one
 * character into several, e.g. a ligature): each word is one more index read for every
 * listing, so a query past these is refused rather than read.
 */
export const SearchLimit = {
  words: 8,
  /** Letters of all words together, spaces not counted. */
  letters: 100,
} as const;

/** What a listing's opening hours may hold. */
export const HoursLimit = {
  /** Opening ranges on one weekday. */
  rangesPerDay: 4,
  /** Characters of `hours_note` and of `hours_note_ar`. */
  note: 200,
} as const;

/**
 * What one listing's menu may hold. Prices are whole piastres (100 piastres = EGP 1); texts are
 * counted in characters after trimming.
 */
export const MenuLimit = {
  sections: 40,
  itemsPerMenu: 500,
  variantsPerItem: 12,
  name: 120,
  description: 500,
  pictureUrl: 2000,
  /** Ids carried over from an earlier answer. */
  id: 64,
  minPricePiastres: 0,
  /** EGP 100,000. */
  maxPricePiastres: 10_000_000,
} as const;

/** The menu's currency; prices are its hundredths (piastres). */
export const MENU_CURRENCY = 'EGP';

/** Operator sign-in: the longest password the service reads, the shortest the CLI sets. */
export const OperatorLimit = {
  password: 1024,
  minPassword: 12,
  /** Hours an operator session lasts. */
  sessionHours: 12,
} as const;

/** Longest listing texts operators and imports may write, in characters after trimming. */
export const ListingLimit = {
  externalId: 100,
  name: 120,
  nameAr: 120,
  businessType: 60,
  cuisines: 12,
  cuisine: 40,
  area: 80,
  address: 300,
  phone: 32,
  pictureUrl: 2000,
  /** What the business says of itself, in each language. */
  description: 300,
  /** Why an operator hid or showed a listing again. */
  reason: 200,
} as const;

/** Greater Cairo, Giza and the new cities around them; a listing outside needs forcing. */
export const GREATER_CAIRO_BOUNDS = {
  minLat: 29.7,
  maxLat: 30.45,
  minLng: 30.75,
  maxLng: 31.95,
} as const;

/** Business types the app has pictures and categories for; any other short text is kept too. */
export const KNOWN_BUSINESS_TYPES = ['Restaurant', 'Cafe', 'Grocery', 'Pharmacy', 'Sweet Shop'];

/** What `invalid_listing` says of a field. */
export const ListingProblemCode = {
  missing: 'missing',
  unknownField: 'unknown_field',
  wrongType: 'wrong_type',
  tooLong: 'too_long',
  invalid: 'invalid',
  notArabicScript: 'not_arabic_script',
  outsideGreaterCairo: 'outside_greater_cairo',
  /** An https picture on a host the service does not accept pictures from (PICTURE_HOSTS). */
  pictureHostNotAllowed: 'picture_host_not_allowed',
} as const;
export type ListingProblemCode = (typeof ListingProblemCode)[keyof typeof ListingProblemCode];

/** Pictures operators upload: JPEG, PNG or WebP, checked by their bytes, up to this size. */
export const PictureLimit = {
  bytes: 5 * 1024 * 1024,
  types: ['image/jpeg', 'image/png', 'image/webp'],
  kinds: ['hero', 'cover', 'logo'],
} as const;

/**
 * What an import says of a row it refuses or takes with a note, one code a problem; the console
 * words each in the operator's language. Readers of hours and menus add their own member codes.
 */
export const IMPORT_PROBLEM_CODES = [
  // A member's value, as the listing, hours and menu readers find it.
  'missing',
  'unknown_field',
  'wrong_type',
  'too_long',
  'invalid',
  'not_arabic_script',
  'outside_greater_cairo',
  'picture_host_not_allowed',
  'not_an_object',
  'out_of_range',
  'control_character',
  'without_temporarily_closed',
  'duplicate_id',
  'too_many_items',
  // The file's form: columns, cells and rows.
  'unknown_column',
  'duplicate_column',
  'missing_column',
  'cell_count',
  'not_json',
  'not_a_boolean',
  'file_not_json',
  'not_a_listing_array',
  'duplicate_external_id',
  'rows_not_together',
  'variant_without_item',
  'no_such_listing',
  'id_of_another_listing',
  // Notes on a row that is taken.
  'landline',
  'too_short',
] as const;
export type ImportProblemCode = (typeof IMPORT_PROBLEM_CODES)[number];

/** Imports: the rows an import report lists one by one (the counts are always whole). */
export const ImportLimit = {
  rowsListed: 1000,
  /** The largest file the operator API takes. */
  fileBytes: 20 * 1024 * 1024,
} as const;
