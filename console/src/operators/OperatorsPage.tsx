/*
 * Loads the operators through one query and shows each one's e-mail and creation date in a table.
 * The query's pending, error and data states are checked separately rather than as exclusive
 * branches, so each part of the section appears by its own condition.
 */
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import { ApiError } from '../api/client';
import { listOperators } from '../api/operator-api';

export function OperatorsPage() {
  const { t, i18n } = useTranslation();
  // A refetch that fails keeps the data already loaded, so the alert and the table can show
  // together.
  const operators = useQuery({ queryKey: ['operators'], queryFn: listOperators });
  // Built from the current interface language during render, so switching language reformats the
  // dates.
  const date = new Intl.DateTimeFormat(i18n.language, { dateStyle: 'medium' });
  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">{t('operators.title')}</h1>
      <p className="muted">{t('operators.intro')}</p>
      {operators.isPending && <p role="status">{t('operators.loading')}</p>}
      {operators.isError && (
        <p className="form-error" role="alert">
          {t('operators.failed', {
            code: operators.error instanceof ApiError ? operators.error.code : 'client',
          })}
        </p>
      )}
      {operators.data !== undefined && (
        <table className="table" data-testid="operators.table">
          <thead>
            <tr>
              <th scope="col">{t('operators.email')}</th>
              <th scope="col">{t('operators.since')}</th>
            </tr>
          </thead>
          <tbody>
            {operators.data.map((operator) => (
              <tr key={operator.id} data-testid={`operators.row.${operator.id}`}>
                <td dir="ltr">{operator.email}</td>
                <td>{date.format(new Date(operator.createdAt))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
