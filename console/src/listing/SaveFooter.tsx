import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';

/**
 * The end of a listing form: the service's refusal when it names no field, "saved" until the next
 * edit, and the save button, which says it is saving while the request runs.
 */
export function SaveFooter({
  failure,
  saving,
  saved,
  testIdPrefix,
  savedText,
  saveText,
  children,
}: {
  /** A refusal that names no field (those show at their fields), or undefined. */
  failure: unknown;
  saving: boolean;
  /** Saved, and not edited since. */
  saved: boolean;
  testIdPrefix: string;
  savedText: string;
  saveText: string;
  /** Beside the button, e.g. a way back. */
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <>
      {failure !== undefined && (
        <p className="form-error" role="alert">
          {errorMessage(t, failure)}
        </p>
      )}
      {saved && (
        <p className="notice" role="status" data-testid={`${testIdPrefix}.saved`}>
          {savedText}
        </p>
      )}
      <div className="row">
        <button
          type="submit"
          className="button primary"
          disabled={saving}
          data-testid={`${testIdPrefix}.save`}
        >
          {saving ? t('listing.saving') : saveText}
        </button>
        {children}
      </div>
    </>
  );
}
