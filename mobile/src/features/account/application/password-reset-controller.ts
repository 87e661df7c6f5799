import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';

import { passwordResetRepositoryProvider } from '../data/password-reset-repository';
import { errorCodeOf } from '../domain/consumer-auth-exception';

/**
 * - `editing`: the form is open;
 * - `sending`: the request is on its way;
 * - `done`: the link was asked for (whatever the e-mail), or the new password was set;
 * - `failed`: the service refused or could not be reached; `errorCode` says why.
 */
export type PasswordResetPhase = 'editing' | 'sending' | 'done' | 'failed';

export class PasswordResetState {
  readonly phase: PasswordResetPhase;
  readonly errorCode: string | undefined;

  constructor(phase: PasswordResetPhase, errorCode?: string) {
    this.phase = phase;
    this.errorCode = errorCode;
    Object.freeze(this);
  }

  copyWith(changes: { phase?: PasswordResetPhase; errorCode?: string | undefined }) {
    return new PasswordResetState(
      changes.phase ?? this.phase,
      'errorCode' in changes ? changes.errorCode : this.errorCode,
    );
  }

  static readonly editing = new PasswordResetState('editing');
}

/**
 * One step of a forgotten password: asking for the link, or choosing the new password. Each
 * step has its own holder (below), so the two screens never see each other's outcome.
 */
export class PasswordResetController extends StateHolder<PasswordResetState> {
  private readonly reader: ProviderReader;

  constructor(reader: ProviderReader) {
    super(PasswordResetState.editing);
    this.reader = reader;
  }

  /** Back to an empty form, as when the screen opens again. */
  start(): void {
    this.setState(PasswordResetState.editing);
  }

  /** Asks for a link to `email`; `done` says only that the request arrived. */
  requestLink(email: string): Promise<void> {
    return this.run(() => this.reader.read(passwordResetRepositoryProvider).requestLink(email));
  }

  /** Sets `password` with the link's `token`. */
  resetPassword(token: string, password: string): Promise<void> {
    return this.run(() =>
      this.reader.read(passwordResetRepositoryProvider).resetPassword(token, password),
    );
  }

  private async run(send: () => Promise<void>): Promise<void> {
    if (this.state.phase === 'sending') return;
    this.setState(this.state.copyWith({ phase: 'sending', errorCode: undefined }));
    try {
      await send();
      this.setState(this.state.copyWith({ phase: 'done' }));
    } catch (error) {
      this.setState(this.state.copyWith({ phase: 'failed', errorCode: errorCodeOf(error) }));
    }
  }
}

export const forgotPasswordProvider = provider(
  'forgotPasswordProvider',
  (reader) => new PasswordResetController(reader),
);

export const resetPasswordProvider = provider(
  'resetPasswordProvider',
  (reader) => new PasswordResetController(reader),
);
