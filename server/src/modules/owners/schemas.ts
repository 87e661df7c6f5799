import { ErrorBody } from '@sefravin/contract';
import { Claim, ClaimStatus, OperatorClaim } from '@sefravin/contract';
import { Type } from 'typebox';

const bearer = [{ bearer: [] }];
const Id = Type.String({ minLength: 1, maxLength: 200 });
const IdParams = Type.Object({ id: Id });
const Paging = {
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
};
const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
};

export const createClaimSchema = {
  tags: ['claims'],
  summary:
    "Ask to keep a listing; a six-digit code goes to the listing's own WhatsApp (or mobile) number",
  description:
    'One open claim per person and listing. A listing with an owner answers 409 listing_owned; ' +
    'without a number that can take a code, the claim waits for an operator.',
  security: bearer,
  params: IdParams,
  body: Type.Object({
    role: Type.String({ maxLength: 1000, description: 'e.g. "Owner", "Manager"' }),
    phone: Type.String({ maxLength: 1000, description: 'where Sefravin can reach the person' }),
    note: Type.Optional(Type.String({ maxLength: 5000 })),
  }),
  response: { 201: Type.Object({ claim: Claim }), ...refusals },
};

export const listClaimsSchema = {
  tags: ['claims'],
  summary: "The signed-in person's claims, newest first",
  security: bearer,
  response: { 200: Type.Object({ claims: Type.Array(Claim) }), 401: ErrorBody },
};

export const verifyClaimSchema = {
  tags: ['claims'],
  summary: 'Prove a claim with the code sent to the listing; the person becomes an owner',
  description:
    'Five tries per code, ten minutes. 400 wrong_code (with tries_left) or code_expired, 429 ' +
    'too_many_attempts, 409 claim_not_pending or code_not_sent.',
  security: bearer,
  params: IdParams,
  body: Type.Object({ code: Type.String({ maxLength: 100 }) }),
  response: {
    200: Type.Object({ claim: Claim }),
    ...refusals,
    400: Type.Object({ error: Type.String(), tries_left: Type.Optional(Type.Integer()) }),
  },
};

export const resendCodeSchema = {
  tags: ['claims'],
  summary: 'Send a pending claim a new code (the old one stops working, tries start again)',
  security: bearer,
  params: IdParams,
  response: { 200: Type.Object({ claim: Claim }), ...refusals },
};

export const operatorListClaimsSchema = {
  tags: ['operator'],
  summary: 'Claims by status, oldest first',
  security: bearer,
  querystring: Type.Object({ status: Type.Optional(ClaimStatus), ...Paging }),
  response: {
    200: Type.Object({ claims: Type.Array(OperatorClaim) }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
  },
};

export const approveClaimSchema = {
  tags: ['operator'],
  summary: 'Approve a pending claim: its person becomes an owner of the listing',
  security: bearer,
  params: IdParams,
  response: { 200: Type.Object({ claim: OperatorClaim }), ...refusals },
};

export const refuseClaimSchema = {
  tags: ['operator'],
  summary: 'Refuse a pending claim; the person sees the reason',
  security: bearer,
  params: IdParams,
  body: Type.Object({ reason: Type.String({ maxLength: 3000 }) }),
  response: { 200: Type.Object({ claim: OperatorClaim }), ...refusals },
};
