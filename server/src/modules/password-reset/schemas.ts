/*
 * Describes the bodies and answers of the two password reset steps, asking for a link and then
 * using its token.
 */
import { ErrorBody } from '@sefravin/contract';
import { Type } from 'typebox';

const tags = ['account'];

export const forgotPasswordSchema = {
  tags,
  summary: 'Send a password reset link to the e-mail, if it has an account',
  description:
    'Always 202, whether or not the e-mail has an account; the link works once, for 30 minutes.',
  body: Type.Object({ email: Type.String({ maxLength: 1000 }) }),
  response: { 202: Type.Object({}), 400: ErrorBody, 429: ErrorBody },
};

/**
 * Lengths have only upper bounds: a token of 200 characters passes and one of 201 fails, while an
 * empty string satisfies both fields.
 */
export const resetPasswordSchema = {
  tags,
  summary: 'Choose a new password with the token of a reset link; every session ends',
  body: Type.Object({
    token: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: 1024 }),
  }),
  response: { 204: Type.Null(), 400: ErrorBody, 429: ErrorBody, 503: ErrorBody },
};
