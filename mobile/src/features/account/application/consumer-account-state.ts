import type { ConsumerAccount } from '../domain/consumer-account';
import type { ConsumerAddress } from '../domain/consumer-address';

/** What a finished account action tells the person, beside the state itself. */
export type AccountNotice =
  | 'passwordChanged'
  | 'signedOutEverywhere'
  | 'accountDeleted'
  | 'profileSaved'
  /** The service refused the stored session (a password change or sign-out elsewhere). */
  | 'signedOutOnDevice';

export interface ConsumerAccountStateFields {
  readonly consumer?: ConsumerAccount;
  readonly addresses?: readonly ConsumerAddress[];
  readonly isRestoring?: boolean;
  readonly isSubmitting?: boolean;
  readonly isAddressSubmitting?: boolean;
  readonly errorCode?: string;
  readonly canRetryRestore?: boolean;
  readonly notice?: AccountNotice;
  readonly isOffline?: boolean;
  readonly signedOutEmail?: string;
}

/**
 * Changes for `copyWith`: a value not given keeps the field; only `clearError` removes the
 * error, and it removes the notice with it, since both speak of the last action.
 */
export interface ConsumerAccountStateChanges extends ConsumerAccountStateFields {
  readonly clearError?: boolean;
}

/** What the account screens and the favorites show of the consumer account. */
export class ConsumerAccountState {
  /** Absent when signed out or still restoring. */
  readonly consumer: ConsumerAccount | undefined;
  /** In the service's order, new ones appended; empty when signed out. */
  readonly addresses: readonly ConsumerAddress[];
  /** True only while the stored sign-in is being restored. */
  readonly isRestoring: boolean;
  /** True while a sign-in, sign-up, sign-out or profile update runs. */
  readonly isSubmitting: boolean;
  /** True while an address is being added or deleted. */
  readonly isAddressSubmitting: boolean;
  /** The code of the last failed operation; may be one the service sent. */
  readonly errorCode: string | undefined;
  /** The restore failed but kept the stored sign-in (unreachable service, failing store): `restoreSession` may still succeed. */
  readonly canRetryRestore: boolean;
  /** Set by a password change, a sign-out everywhere or a deletion that went through. */
  readonly notice: AccountNotice | undefined;
  /**
   * The service could not be reached at start, so `consumer` and `addresses` are the ones kept
   * on the device with the session; `restoreSession` asks the service again.
   */
  readonly isOffline: boolean;
  /** After the service refused the session: the e-mail that was signed in, for the sign-in form. */
  readonly signedOutEmail: string | undefined;

  constructor(fields: ConsumerAccountStateFields = {}) {
    this.consumer = fields.consumer;
    this.addresses = Object.freeze([...(fields.addresses ?? [])]);
    this.isRestoring = fields.isRestoring ?? false;
    this.isSubmitting = fields.isSubmitting ?? false;
    this.isAddressSubmitting = fields.isAddressSubmitting ?? false;
    this.errorCode = fields.errorCode;
    this.canRetryRestore = fields.canRetryRestore ?? false;
    this.notice = fields.notice;
    this.isOffline = fields.isOffline ?? false;
    this.signedOutEmail = fields.signedOutEmail;
    Object.freeze(this);
  }

  static readonly initial = new ConsumerAccountState({ isRestoring: true });
  static readonly signedOut = new ConsumerAccountState();

  get isSignedIn(): boolean {
    return this.consumer !== undefined;
  }

  /** Cannot remove the consumer: signing out builds a whole new record. */
  copyWith(changes: ConsumerAccountStateChanges): ConsumerAccountState {
    return new ConsumerAccountState({
      consumer: changes.consumer ?? this.consumer,
      addresses: changes.addresses ?? this.addresses,
      isRestoring: changes.isRestoring ?? this.isRestoring,
      isSubmitting: changes.isSubmitting ?? this.isSubmitting,
      isAddressSubmitting: changes.isAddressSubmitting ?? this.isAddressSubmitting,
      errorCode: changes.clearError === true ? undefined : (changes.errorCode ?? this.errorCode),
      canRetryRestore: changes.canRetryRestore ?? this.canRetryRestore,
      notice: changes.clearError === true ? changes.notice : (changes.notice ?? this.notice),
      isOffline: changes.isOffline ?? this.isOffline,
      signedOutEmail: changes.signedOutEmail ?? this.signedOutEmail,
    });
  }
}
