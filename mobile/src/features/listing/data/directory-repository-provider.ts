/*
 * Builds the directory repository on the shared HTTP client, so code that reads this provider
 * handles no client itself.
 */
import { provider } from '@/core/container/provider-container';
import { httpClientProvider } from '@/core/http/http-client';

import { createDirectoryRepository, type DirectoryRepository } from './directory-repository';

export const directoryRepositoryProvider = provider<DirectoryRepository>(
  'directoryRepositoryProvider',
  (reader) => createDirectoryRepository(reader.read(httpClientProvider)),
);
