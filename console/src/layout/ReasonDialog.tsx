import { useId } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { useModalDialog } from './use-modal-dialog';

/** The reason field of a dialog: its words and its check (a message, or true when it passes). */
export interface ReasonField {
  label: string;
  hint: string;
  check: (reason: string) => string | true;
}

/**
 * A modal that confirms one operator action, asking why first when `reason` is given. It opens
 * while `open` holds, with an empty reason each time, and shows the action's failure in it.
 */
export function ReasonDialog({
  open,
  testId,
  title,
  intro,
  reason,
  confirmText,
  danger,
  pending,
  failure,
  onOpen,
  onConfirm,
  onClose,
}: {
  open: boolean;
  testId: string;
  title: string;
  intro: string;
  reason?: ReasonField;
  confirmText: string;
  danger: boolean;
  pending: boolean;
  /** Why the action failed, or undefined. */
  failure: unknown;
  /** Runs each time the dialog opens (to forget the last attempt). */
  onOpen: () => void;
  onConfirm: (reason: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const id = useId();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ reason: string }>({ defaultValues: { reason: '' } });
  const dialog = useModalDialog(open, () => {
    reset({ reason: '' });
    onOpen();
  });
  const reasonError = errors.reason?.message;
  return (
    <dialog
      ref={dialog}
      className="dialog"
      aria-labelledby={`${id}-title`}
      data-testid={testId}
      onClose={onClose}
    >
      {open && (
        <form
          className="stack"
          noValidate
          onSubmit={(event) => void handleSubmit((values) => onConfirm(values.reason))(event)}
        >
          <h2 id={`${id}-title`}>{title}</h2>
          <p>{intro}</p>
          {reason !== undefined && (
            <div className="field">
              <label htmlFor={`${id}-reason`}>{reason.label}</label>
              <textarea
                id={`${id}-reason`}
                rows={3}
                data-testid={`${testId}.reason`}
                aria-invalid={reasonError !== undefined}
                aria-describedby={`${id}-reason-hint`}
                {...register('reason', { validate: reason.check })}
              />
              <p
                className={reasonError === undefined ? 'field-hint' : 'field-error'}
                id={`${id}-reason-hint`}
                data-testid={`${testId}.reason.hint`}
              >
                {reasonError ?? reason.hint}
              </p>
            </div>
          )}
          {failure !== undefined && (
            <p className="form-error" role="alert" data-testid={`${testId}.error`}>
              {errorMessage(t, failure)}
            </p>
          )}
          <div className="row">
            <button
              type="submit"
              className={danger ? 'button danger' : 'button primary'}
              disabled={pending}
              data-testid={`${testId}.confirm`}
            >
              {confirmText}
            </button>
            <button type="button" className="button" onClick={onClose}>
              {t('common.cancel')}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
