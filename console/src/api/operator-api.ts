import type { Operator } from '@sefravin/contract';

import { callApi } from './client';

// Answers are read as the service's response schemas declare them (its serializer writes
// nothing else), so each reader names the shape it gets.

export interface SignInAnswer {
  token: string;
  expiresAt: string;
}

export async function signIn(email: string, password: string): Promise<SignInAnswer> {
  return (await callApi('/auth/login', {
    method: 'POST',
    json: { email, password },
  })) as SignInAnswer;
}

export async function signOut(): Promise<void> {
  await callApi('/auth/logout', { method: 'POST' });
}

export async function listOperators(): Promise<Operator[]> {
  return ((await callApi('/operators')) as { operators: Operator[] }).operators;
}
