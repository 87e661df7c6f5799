import { Type } from 'typebox';

import { Nullable } from '../../http/schema-types.ts';
import { ErrorBody } from '../../plugins/errors.ts';

// Hard bounds on what is read at all; the rules for valid values live in the routes.
const EmailInput = Type.String({ maxLength: 1000 });
const PasswordInput = Type.String({ maxLength: 1024 });
const ProfileTextInput = Nullable(Type.String({ maxLength: 1000 }));

export const Consumer = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});

const AuthSession = Type.Object({
  token: Type.String({ description: 'bearer token; send as "Authorization: Bearer <token>"' }),
  expiresAt: Type.String({ description: 'ISO-8601 UTC instant' }),
  consumer: Consumer,
});

const bearer = [{ bearer: [] }];

export const signUpSchema = {
  tags: ['account'],
  summary: 'Create an account and sign in',
  body: Type.Object({
    email: EmailInput,
    password: PasswordInput,
    name: Type.Optional(ProfileTextInput),
  }),
  response: { 201: AuthSession, 400: ErrorBody, 409: ErrorBody, 429: ErrorBody },
};

export const logInSchema = {
  tags: ['account'],
  summary: 'Sign in',
  body: Type.Object({ email: EmailInput, password: PasswordInput }),
  response: { 200: AuthSession, 400: ErrorBody, 401: ErrorBody, 429: ErrorBody },
};

export const logOutSchema = {
  tags: ['account'],
  summary: 'Revoke the presented token',
  security: bearer,
  response: { 204: Type.Null(), 401: ErrorBody },
};

export const readProfileSchema = {
  tags: ['account'],
  summary: 'The signed-in consumer',
  security: bearer,
  response: { 200: Type.Object({ consumer: Consumer }), 401: ErrorBody },
};

export const updateProfileSchema = {
  tags: ['account'],
  summary: 'Change name and phone; a member left out stays, an empty text clears it',
  security: bearer,
  body: Type.Object({
    name: Type.Optional(ProfileTextInput),
    phone: Type.Optional(ProfileTextInput),
  }),
  response: { 200: Type.Object({ consumer: Consumer }), 400: ErrorBody, 401: ErrorBody },
};
