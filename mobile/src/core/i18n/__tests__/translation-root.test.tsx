/*
 * Renders a small component under TranslationRoot with a real TranslationLoader, once with
 * readable texts and once with a source that rejects. It shows that the loader's state decides
 * between the children and the error view.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TranslationLoader } from '../translation-loader';
import { TranslationRoot, useTranslation } from '../translation-react';

/**
 * Nothing is ever saved, so the device locale alone picks the language.
 */
const preferences = { getItem: async () => null, setItem: async () => undefined };

function Greeting() {
  const { t } = useTranslation();
  return <Text>{t('home.title')}</Text>;
}

describe('TranslationRoot', () => {
  it('shows the app in the chosen language', async () => {
    const loader = await TranslationLoader.initialise({
      preferences,
      deviceLocale: () => 'ar_EG',
      source: async () => ({ home: { title: 'الرئيسية' } }),
    });
    render(
      <TranslationRoot loader={loader}>
        <Greeting />
      </TranslationRoot>,
    );
    expect(screen.getByText('الرئيسية')).toBeVisible();
  });

  it('shows a plain error view instead of the app when the texts cannot be read', async () => {
    const loader = await TranslationLoader.initialise({
      preferences,
      deviceLocale: () => 'en',
      source: () => Promise.reject(new Error('en.json could not be read')),
    });
    render(
      <TranslationRoot loader={loader}>
        <Greeting />
      </TranslationRoot>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('en.json could not be read');
    // Greeting must not render at all: with its text missing, t would have returned the key
    // itself.
    expect(screen.queryByText('home.title')).toBeNull();
  });
});
