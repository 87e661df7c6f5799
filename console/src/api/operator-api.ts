import type { AuditEntry, ImportJob, Operator, OperatorListing } from '@sefravin/contract';

import { callApi, callApiForFile } from './client';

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

export interface ListingsPage {
  listings: OperatorListing[];
  total: number;
  offset: number;
  limit: number;
}

export async function browseListings(
  parameters: Record<string, string | number | boolean>,
  signal?: AbortSignal,
): Promise<ListingsPage> {
  return (await callApi('/listings', { query: parameters, signal })) as ListingsPage;
}

export async function getListing(id: string, signal?: AbortSignal): Promise<OperatorListing> {
  return (
    (await callApi(`/listings/${encodeURIComponent(id)}`, { signal })) as {
      listing: OperatorListing;
    }
  ).listing;
}

/** Hides a listing or brings it back; the reason goes into its history. */
export async function setHidden(
  id: string,
  hidden: boolean,
  reason: string,
): Promise<OperatorListing> {
  const action = hidden ? 'hide' : 'unhide';
  return (
    (await callApi(`/listings/${encodeURIComponent(id)}/${action}`, {
      method: 'POST',
      json: reason.trim() === '' ? {} : { reason: reason.trim() },
    })) as { listing: OperatorListing }
  ).listing;
}

export async function auditTrail(id: string, signal?: AbortSignal): Promise<AuditEntry[]> {
  return (
    (await callApi('/audit', { query: { listing: id }, signal })) as {
      entries: AuditEntry[];
    }
  ).entries;
}

/** Adds a listing; `force` accepts coordinates outside Greater Cairo. */
export async function createListing(
  body: Record<string, unknown>,
  force: boolean,
): Promise<OperatorListing> {
  return (
    (await callApi('/listings', {
      method: 'POST',
      json: body,
      query: { force: force || undefined },
    })) as { listing: OperatorListing }
  ).listing;
}

/** Changes the members in `body`; `null` clears one. */
export async function updateListing(
  id: string,
  body: Record<string, unknown>,
  force: boolean,
): Promise<OperatorListing> {
  return (
    (await callApi(`/listings/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      json: body,
      query: { force: force || undefined },
    })) as { listing: OperatorListing }
  ).listing;
}

export type PictureKind = 'hero' | 'cover' | 'logo';

export async function uploadPicture(
  id: string,
  kind: PictureKind,
  file: File,
): Promise<OperatorListing> {
  const form = new FormData();
  form.append('picture', file, file.name);
  return (
    (await callApi(`/listings/${encodeURIComponent(id)}/pictures`, {
      method: 'POST',
      body: form,
      query: { kind },
    })) as { listing: OperatorListing }
  ).listing;
}

export interface ImportOptions {
  dryRun: boolean;
  skipInvalid: boolean;
  force: boolean;
}

/**
 * Sends a CSV or JSON file to the import, which answers at once with a job; a dry run says what
 * the import would do and changes nothing.
 */
export async function startImport(file: File, options: ImportOptions): Promise<ImportJob> {
  const isJson = file.name.toLowerCase().endsWith('.json') || file.type === 'application/json';
  return (
    (await callApi('/import', {
      method: 'POST',
      body: file,
      contentType: isJson ? 'application/json' : 'text/csv',
      query: {
        dryRun: options.dryRun || undefined,
        skipInvalid: options.skipInvalid || undefined,
        force: options.force || undefined,
      },
    })) as { job: ImportJob }
  ).job;
}

export async function readImportJob(id: string): Promise<ImportJob> {
  return ((await callApi(`/import/jobs/${encodeURIComponent(id)}`)) as { job: ImportJob }).job;
}

export async function exportDirectory(format: 'csv' | 'json'): Promise<Blob> {
  return callApiForFile('/export', { query: { format } });
}
