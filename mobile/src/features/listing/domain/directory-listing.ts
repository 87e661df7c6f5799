import { type OpeningHours, readOpeningHours } from '@sefravin/opening-hours';

import type { Translate } from '@/core/i18n/translation-loader';
import {
  isJsonObject,
  readMember,
  readOptionalReal,
  readOptionalText,
  readTextList,
  textForm,
} from '@/core/utils/json-readers';

/** What a listing is built from; fields not given are absent. */
export interface DirectoryListingFields {
  readonly id: string;
  readonly name: string;
  readonly nameAr?: string;
  readonly businessType?: string;
  readonly cuisines?: readonly string[];
  readonly area?: string;
  readonly address?: string;
  readonly areaAr?: string;
  readonly addressAr?: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly phone?: string;
  readonly whatsapp?: string;
  readonly logoUrl?: string;
  readonly heroImageUrl?: string;
  readonly coverImageUrl?: string;
  readonly ratingJson?: unknown;
  readonly hours?: OpeningHours | null;
  readonly description?: string;
  readonly descriptionAr?: string;
}

const CUISINES_IN_LABEL = 3;

function presentTrimmed(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed.length === 0 ? undefined : trimmed;
}

/**
 * One business of the directory. Read forgivingly from the service's JSON:
 * it never rejects an object, and blank or mistyped members become
 * empty texts, absent values or empty lists.
 */
export class DirectoryListing {
  /** May be empty; repositories drop listings without id or name. */
  readonly id: string;
  /** The display name in every language; may be empty. */
  readonly name: string;
  readonly nameAr: string | undefined;
  readonly businessType: string | undefined;
  readonly cuisines: readonly string[];
  readonly area: string | undefined;
  readonly address: string | undefined;
  readonly areaAr: string | undefined;
  readonly addressAr: string | undefined;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly phone: string | undefined;
  readonly whatsapp: string | undefined;
  readonly logoUrl: string | undefined;
  readonly heroImageUrl: string | undefined;
  readonly coverImageUrl: string | undefined;
  /** The rating exactly as decoded; read it with `parseRatingScore`. */
  readonly ratingJson: unknown;
  /** The weekly hours and any closure, in Cairo time; null when the service tells neither. */
  readonly hours: OpeningHours | null;
  /** What the business says of itself, as its owner wrote it. */
  readonly description: string | undefined;
  readonly descriptionAr: string | undefined;

  constructor(fields: DirectoryListingFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.nameAr = fields.nameAr;
    this.businessType = fields.businessType;
    this.cuisines = Object.freeze([...(fields.cuisines ?? [])]);
    this.area = fields.area;
    this.address = fields.address;
    this.areaAr = fields.areaAr;
    this.addressAr = fields.addressAr;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.phone = fields.phone;
    this.whatsapp = fields.whatsapp;
    this.logoUrl = fields.logoUrl;
    this.heroImageUrl = fields.heroImageUrl;
    this.coverImageUrl = fields.coverImageUrl;
    this.ratingJson = fields.ratingJson;
    this.hours = fields.hours ?? null;
    this.description = fields.description;
    this.descriptionAr = fields.descriptionAr;
    Object.freeze(this);
  }

  /** Never fails: anything but a JSON object reads as a listing with empty id and name. */
  static fromJson(json: unknown): DirectoryListing {
    const object = isJsonObject(json) ? json : {};
    const member = (key: string) => readMember(object, key);
    return new DirectoryListing({
      id: textForm(member('id')),
      name: textForm(member('name')),
      nameAr: readOptionalText(member('name_ar')),
      businessType: readOptionalText(member('business_type')),
      cuisines: readTextList(member('cuisines')),
      area: readOptionalText(member('area')),
      address: readOptionalText(member('address')),
      areaAr: readOptionalText(member('area_ar')),
      addressAr: readOptionalText(member('address_ar')),
      lat: readOptionalReal(member('lat')),
      lng: readOptionalReal(member('lng')),
      phone: readOptionalText(member('phone')),
      whatsapp: readOptionalText(member('whatsapp')),
      logoUrl: readOptionalText(member('logo_url')),
      heroImageUrl: readOptionalText(member('hero_image_url')),
      coverImageUrl: readOptionalText(member('cover_image_url')),
      ratingJson: member('rating_json'),
      hours: readOpeningHours(member('hours')),
      description: readOptionalText(member('description')),
      descriptionAr: readOptionalText(member('description_ar')),
    });
  }

  /** The service's JSON form, which `fromJson` reads back to an equal listing. */
  toJson(): Record<string, unknown> {
    const members: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      name_ar: this.nameAr,
      business_type: this.businessType,
      cuisines: this.cuisines,
      area: this.area,
      address: this.address,
      area_ar: this.areaAr,
      address_ar: this.addressAr,
      lat: this.lat,
      lng: this.lng,
      phone: this.phone,
      whatsapp: this.whatsapp,
      logo_url: this.logoUrl,
      hero_image_url: this.heroImageUrl,
      cover_image_url: this.coverImageUrl,
      rating_json: this.ratingJson,
      hours: this.hours ?? undefined,
      description: this.description,
      description_ar: this.descriptionAr,
    };
    return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined));
  }

  /** The business type, else the first cuisine, else the translated generic category. */
  categoryLabel(translate: Translate): string {
    return (
      presentTrimmed(this.businessType) ??
      this.cuisines[0] ??
      translate('listing.fallbackCategoryRestaurant')
    );
  }

  /** Up to three cuisines joined by " - ", else the category label. */
  cuisineLabel(translate: Translate): string {
    if (this.cuisines.length === 0) return this.categoryLabel(translate);
    return this.cuisines.slice(0, CUISINES_IN_LABEL).join(' - ');
  }

  /** The number to order on: WhatsApp first, else the phone; trimmed. */
  get contactNumber(): string | undefined {
    return presentTrimmed(this.whatsapp) ?? presentTrimmed(this.phone);
  }
}
