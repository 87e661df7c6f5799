/*
 * Turns untyped JSON, from the service or from the entry kept on the device, into a frozen account
 * value.
 */
import { isJsonObject, readMember, readOptionalText, textForm } from '@/core/utils/json-readers';

/** The signed-in consumer. */
export class ConsumerAccount {
  readonly id: string;
  readonly email: string;
  readonly name: string | undefined;
  readonly phone: string | undefined;

  constructor(fields: {
    readonly id: string;
    readonly email: string;
    readonly name?: string;
    readonly phone?: string;
  }) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.phone = fields.phone;
    Object.freeze(this);
  }

  /** Never fails: missing members become empty texts or absent values. */
  static fromJson(json: unknown): ConsumerAccount {
    // Anything but an object is read as an empty one, giving an account whose id is '';
    // KeptAccountStore.read relies on that to treat such an entry as none.
    const object = isJsonObject(json) ? json : {};
    return new ConsumerAccount({
      id: textForm(readMember(object, 'id')),
      email: textForm(readMember(object, 'email')),
      name: readOptionalText(readMember(object, 'name')),
      phone: readOptionalText(readMember(object, 'phone')),
    });
  }
}
