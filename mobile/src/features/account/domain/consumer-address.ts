import {
  isJsonObject,
  readMember,
  readOptionalReal,
  readOptionalText,
  textForm,
} from '@/core/utils/json-readers';

/** One saved delivery address of the signed-in consumer. */
export class ConsumerAddress {
  readonly id: string;
  readonly label: string;
  readonly address: string;
  readonly area: string | undefined;
  readonly lat: number | undefined;
  readonly lng: number | undefined;

  constructor(fields: {
    readonly id: string;
    readonly label: string;
    readonly address: string;
    readonly area?: string;
    readonly lat?: number;
    readonly lng?: number;
  }) {
    this.id = fields.id;
    this.label = fields.label;
    this.address = fields.address;
    this.area = fields.area;
    this.lat = fields.lat;
    this.lng = fields.lng;
    Object.freeze(this);
  }

  /** Never fails: missing members become empty texts or absent values. */
  static fromJson(json: unknown): ConsumerAddress {
    const object = isJsonObject(json) ? json : {};
    const member = (key: string) => readMember(object, key);
    return new ConsumerAddress({
      id: textForm(member('id')),
      label: textForm(member('label')),
      address: textForm(member('address')),
      area: readOptionalText(member('area')),
      lat: readOptionalReal(member('lat')),
      lng: readOptionalReal(member('lng')),
    });
  }
}

/** "address, area", or the address alone when there is no area. */
export function addressLine(address: ConsumerAddress): string {
  return address.area !== undefined && address.area.length > 0
    ? `${address.address}, ${address.area}`
    : address.address;
}
