/*
 * Renders the button that switches the console between Arabic and English; from any language other
 * than ar it switches to ar.
 */
import { useTranslation } from 'react-i18next';

export function LanguageSwitch() {
  const { t, i18n } = useTranslation();
  const other = i18n.language === 'ar' ? 'en' : 'ar';
  return (
    <button
      type="button"
      className="button quiet"
      lang={other}
      aria-label={t('app.languageLabel')}
      data-testid="app.language"
      onClick={() => void i18n.changeLanguage(other)}
    >
      {t('app.language')}
    </button>
  );
}
