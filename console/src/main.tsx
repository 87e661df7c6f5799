/*
 * Sets up translations before the first render and throws at once if the page has no #root
 * element.
 */
import './styles.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { setUpTranslations } from './i18n/i18n';

setUpTranslations();

const root = document.getElementById('root');
if (root === null) throw new Error('The console page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
