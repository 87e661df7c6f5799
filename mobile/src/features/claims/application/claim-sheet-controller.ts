import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { errorCodeOf } from '@/features/account/domain/consumer-auth-exception';

import {
  type ClaimRequest,
  claimsRepositoryProvider,
  type ProblemReportRequest,
} from '../data/claims-repository';
import type { ListingClaim } from '../domain/listing-claim';
import { accountClaimsProvider } from './account-claims-controller';

/**
 * Where the claim sheet stands: the form, the code the listing's number received, a claim that
 * waits for the team's review, a listing that has an owner already (where a problem can be
 * reported instead), or done.
 */
export type ClaimStep = 'form' | 'code' | 'review' | 'owned' | 'approved' | 'report' | 'reported';

export interface ClaimSheetState {
  /** The listing whose sheet is open; undefined when closed. */
  readonly listingId: string | undefined;
  /** True while the person signs in first; the sheet opens again once they have. */
  readonly awaitingSignIn: boolean;
  readonly step: ClaimStep;
  readonly claim: ListingClaim | undefined;
  readonly busy: boolean;
  readonly errorCode: string | undefined;
}

const CLOSED: ClaimSheetState = {
  listingId: undefined,
  awaitingSignIn: false,
  step: 'form',
  claim: undefined,
  busy: false,
  errorCode: undefined,
};

/** Codes that say where the claim stands rather than what went wrong. */
const STEP_OF_REFUSAL: Readonly<Record<string, ClaimStep>> = {
  listing_owned: 'owned',
  already_owner: 'approved',
};

export class ClaimSheetController extends StateHolder<ClaimSheetState> {
  constructor(private readonly reader: ProviderReader) {
    super(CLOSED);
  }

  private get repository() {
    return this.reader.read(claimsRepositoryProvider);
  }

  private update(changes: Partial<ClaimSheetState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Opens the sheet; a person not signed in signs in first and then comes back to it. */
  open(listingId: string, signedIn: boolean): void {
    this.setState({ ...CLOSED, listingId, awaitingSignIn: !signedIn });
  }

  /** Opens the sheet of a claim filed earlier, at the code it waits for. */
  continueClaim(claim: ListingClaim): void {
    this.setState({ ...CLOSED, listingId: claim.listingId });
    this.settle(claim.listingId, claim);
  }

  signedIn(): void {
    if (this.state.awaitingSignIn) this.update({ awaitingSignIn: false });
  }

  close(): void {
    this.setState(CLOSED);
  }

  async submit(request: ClaimRequest): Promise<void> {
    const listingId = this.state.listingId;
    if (listingId === undefined || this.state.busy) return;
    this.update({ busy: true, errorCode: undefined });
    try {
      const claim = await this.repository.fileClaim(listingId, request);
      this.settle(listingId, claim);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === 'claim_exists') {
        await this.resume(listingId);
        return;
      }
      if (this.state.listingId !== listingId) return;
      const step = STEP_OF_REFUSAL[code];
      this.update(step === undefined ? { busy: false, errorCode: code } : { busy: false, step });
    }
    void this.reader.read(accountClaimsProvider).refresh();
  }

  /** From a listing someone else keeps: what is wrong with it, for the team. */
  startReport(): void {
    if (this.state.listingId !== undefined && !this.state.busy) {
      this.update({ step: 'report', errorCode: undefined });
    }
  }

  async sendReport(report: ProblemReportRequest): Promise<void> {
    const { listingId, busy, step } = this.state;
    if (listingId === undefined || busy || step !== 'report') return;
    this.update({ busy: true, errorCode: undefined });
    try {
      await this.repository.reportProblem(listingId, report);
      if (this.state.listingId === listingId) this.update({ busy: false, step: 'reported' });
    } catch (error) {
      if (this.state.listingId === listingId) {
        this.update({ busy: false, errorCode: errorCodeOf(error) });
      }
    }
  }

  async verify(code: string): Promise<void> {
    const { claim, listingId } = this.state;
    if (claim === undefined || this.state.busy) return;
    this.update({ busy: true, errorCode: undefined });
    try {
      this.settle(listingId, await this.repository.verify(claim.id, code.trim()));
      void this.reader.read(accountClaimsProvider).refresh();
    } catch (error) {
      if (this.state.listingId === listingId) {
        this.update({ busy: false, errorCode: errorCodeOf(error) });
      }
    }
  }

  async resendCode(): Promise<void> {
    const { claim, listingId } = this.state;
    if (claim === undefined || this.state.busy) return;
    this.update({ busy: true, errorCode: undefined });
    try {
      this.settle(listingId, await this.repository.resendCode(claim.id));
    } catch (error) {
      if (this.state.listingId === listingId) {
        this.update({ busy: false, errorCode: errorCodeOf(error) });
      }
    }
  }

  /** The person's open claim of this listing, found again after the service said it exists. */
  private async resume(listingId: string | undefined): Promise<void> {
    try {
      const claims = await this.repository.listClaims();
      const open = claims.find((claim) => claim.listingId === listingId);
      if (open === undefined) throw new Error('the open claim was not listed');
      this.settle(listingId, open);
    } catch (error) {
      if (this.state.listingId === listingId) {
        this.update({ busy: false, errorCode: errorCodeOf(error) });
      }
    }
  }

  private settle(listingId: string | undefined, claim: ListingClaim): void {
    // A sheet closed or opened on another listing meanwhile keeps its own state.
    if (this.state.listingId !== listingId) return;
    const step: ClaimStep =
      claim.status === 'approved'
        ? 'approved'
        : claim.status === 'pending' && claim.codeChannel !== undefined
          ? 'code'
          : 'review';
    this.update({ busy: false, errorCode: undefined, claim, step });
  }
}

export const claimSheetProvider = provider<ClaimSheetController>(
  'claimSheetProvider',
  (reader) => new ClaimSheetController(reader),
);
