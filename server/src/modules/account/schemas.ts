import { AuthSession, Consumer, ErrorBody, Nullable } from '@sefravin/contract';
import { Type } from 'typebox';

// Hard bounds on what is read at all; the rules for valid values live in the routes.
// Read with reasons of their own (invalid_email, invalid_name, …) by the routes; passwords are
// only hashed, so any character a person can type is theirs to use.
const EmailInput = Type.String({ maxLength: 1000, safeText: false });
const PasswordInput = Type.String({ maxLength: 1024, safeText: false });
const ProfileTextInput = Nullable(Type.String({ maxLength: 1000, safeText: false }));

const bearer = [{ bearer: [] }];

export const signUpSchema = {
  tags: ['account'],
  summary: 'Create an account and sign in',
  body: Type.Object({
    email: EmailInput,
    password: PasswordInput,
    name: Type.Optional(ProfileTextInput),
  }),
  response: { 201: AuthSession, 400: ErrorBody, 409: ErrorBody, 429: ErrorBody, 503: ErrorBody },
};

export const logInSchema = {
  tags: ['account'],
  summary: 'Sign in',
  body: Type.Object({ email: EmailInput, password: PasswordInput }),
  response: { 200: AuthSession, 400: ErrorBody, 401: ErrorBody, 429: ErrorBody, 503: ErrorBody },
};

export const logOutSchema = {
  tags: ['account'],
  summary: 'Revoke the presented token',
  security: bearer,
  response: { 204: Type.Null(), 401: ErrorBody },
};

export const logOutEverywhereSchema = {
  tags: ['account'],
  summary: 'Revoke every token of the signed-in consumer, the presented one too',
  security: bearer,
  response: { 204: Type.Null(), 401: ErrorBody },
};

/** What a change that asks for the password again may answer. */
const passwordCheckedResponse = {
  204: Type.Null(),
  400: ErrorBody,
  401: ErrorBody,
  403: Type.Object({ error: Type.String() }, { description: 'wrong_password' }),
  429: ErrorBody,
  503: ErrorBody,
};

export const changePasswordSchema = {
  tags: ['account'],
  summary: 'Change the password; every other session is signed out',
  security: bearer,
  body: Type.Object({ currentPassword: PasswordInput, newPassword: PasswordInput }),
  response: passwordCheckedResponse,
};

export const deleteAccountSchema = {
  tags: ['account'],
  summary: 'Delete the account with its sessions, addresses and favorites',
  security: bearer,
  body: Type.Object({ password: PasswordInput }),
  response: passwordCheckedResponse,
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
  response: {
    200: Type.Object({ consumer: Consumer }),
    400: ErrorBody,
    401: ErrorBody,
    429: ErrorBody,
  },
};
