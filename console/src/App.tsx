/*
 * Provides one query client to the whole tree and routes addresses under /console, with sign-in
 * outside Shell and the working pages inside it. An address that matches no other route reaches
 * the `*` route and is replaced by HOME_PATH, so Back does not lead to the unknown address again.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';

import { createQueryClient } from './api/query-client';
import { ImportPage } from './import/ImportPage';
import { HOME_PATH } from './layout/home-path';
import { Shell } from './layout/Shell';
import { ListingPage, NewListingPage } from './listing/ListingPage';
import { ListingsPage } from './listings/ListingsPage';
import { OperatorsPage } from './operators/OperatorsPage';
import { QueuePage } from './queue/QueuePage';
import { SignInPage } from './sign-in/SignInPage';

/**
 * Routes ranks paths by how specific they are, so /listings/new opens NewListingPage and not
 * ListingPage with the id "new".
 */
export function App() {
  // Passed as an initializer, not called here: re-renders keep the first client and its cache.
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <BrowserRouter basename="/console">
        <Routes>
          <Route path="/sign-in" element={<SignInPage />} />
          <Route element={<Shell />}>
            <Route path="/listings" element={<ListingsPage />} />
            <Route path="/listings/new" element={<NewListingPage />} />
            <Route path="/listings/:id" element={<ListingPage />} />
            <Route path="/queue" element={<QueuePage />} />
            <Route path="/import" element={<ImportPage />} />
            <Route path="/operators" element={<OperatorsPage />} />
            <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
          </Route>
        </Routes>
      </BrowserRouter>
    </QueryClientProvider>
  );
}
