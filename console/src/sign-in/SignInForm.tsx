/*
 * Renders the e-mail and password form and turns a successful answer into a stored session. Field
 * rules run in react-hook-form, and values that pass go to a mutation that calls the service. On
 * success the token is put in the session store before the parent's callback runs, so whatever the
 * parent does next already finds the new session. A refused or failed attempt changes no session
 * and shows its message under the fields.
 */
import { FieldLimit, OperatorLimit } from '@sefravin/contract/rules';
import { useMutation } from '@tanstack/react-query';
import { useId } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { signIn } from '../api/operator-api';
import { signedIn } from '../session/session-store';

interface SignInValues {
  email: string;
  password: string;
}

export interface SignInFormProps {
  /** The e-mail of the session that ended, so only the password is asked again. */
  email?: string;
  /**
   * Runs after the new session is in the store; the page navigates here, the expired-session
   * dialog reloads its queries.
   */
  onSignedIn: () => void;
  /**
   * Prefix of the test ids inside the form: "signIn.form" gives "signIn.form.email",
   * "signIn.form.password", "signIn.form.error" and "signIn.form.submit".
   */
  testId: string;
}

/**
 * The e-mail serves as a default value for the field, which the operator can still change.
 */
export function SignInForm({ email = '', onSignedIn, testId }: SignInFormProps) {
  const { t } = useTranslation();
  // Keeps label and error ids unique should two of these forms be in the document at once.
  const id = useId();
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<SignInValues>({ defaultValues: { email, password: '' } });
  const attempt = useMutation({
    // The e-mail goes out trimmed, but the password exactly as typed, since spaces may belong to
    // it.
    mutationFn: (values: SignInValues) => signIn(values.email.trim(), values.password),
    // The stored e-mail is trimmed the same way as the one sent, so a later prompt offers the
    // address that worked.
    onSuccess: (answer, values) => {
      signedIn(answer.token, values.email.trim(), answer.expiresAt);
      onSignedIn();
    },
  });

  // An undefined message means the field has no error; the same value decides the invalid mark,
  // the description link and the paragraph it points to.
  const emailError = errors.email?.message;
  const passwordError = errors.password?.message;
  return (
    <form
      className="stack"
      noValidate
      data-testid={testId}
      onSubmit={(event) => void handleSubmit((values) => attempt.mutate(values))(event)}
    >
      <div className="field">
        <label htmlFor={`${id}-email`}>{t('signIn.email')}</label>
        <input
          id={`${id}-email`}
          type="email"
          autoComplete="username"
          data-testid={`${testId}.email`}
          aria-invalid={emailError !== undefined}
          aria-describedby={emailError === undefined ? undefined : `${id}-email-error`}
          {...register('email', {
            // A plain required rule would let "   " through, so emptiness is tested after
            // trimming.
            validate: (value) => value.trim() !== '' || t('signIn.errors.emailRequired'),
            maxLength: {
              value: FieldLimit.email,
              message: t('signIn.errors.emailTooLong', { max: FieldLimit.email }),
            },
          })}
        />
        {emailError !== undefined && (
          <p className="field-error" id={`${id}-email-error`}>
            {emailError}
          </p>
        )}
      </div>
      <div className="field">
        <label htmlFor={`${id}-password`}>{t('signIn.password')}</label>
        <input
          id={`${id}-password`}
          type="password"
          autoComplete="current-password"
          data-testid={`${testId}.password`}
          aria-invalid={passwordError !== undefined}
          aria-describedby={passwordError === undefined ? undefined : `${id}-password-error`}
          {...register('password', {
            required: t('signIn.errors.passwordRequired'),
            maxLength: {
              value: OperatorLimit.password,
              message: t('signIn.errors.passwordTooLong', { max: OperatorLimit.password }),
            },
          })}
        />
        {passwordError !== undefined && (
          <p className="field-error" id={`${id}-password-error`}>
            {passwordError}
          </p>
        )}
      </div>
      {attempt.isError && (
        <p className="form-error" role="alert" data-testid={`${testId}.error`}>
          {errorMessage(t, attempt.error)}
        </p>
      )}
      <button
        type="submit"
        className="button primary"
        disabled={attempt.isPending}
        data-testid={`${testId}.submit`}
      >
        {attempt.isPending ? t('signIn.submitting') : t('signIn.submit')}
      </button>
    </form>
  );
}
