import type { FormEvent, ReactNode } from 'react';

/**
 * An editor's form. The console checks it, not the browser; each submit first clears the problems
 * shown, as those placed on whole rows sit on no input that a check would clear.
 */
export function DraftForm({
  className,
  titleId,
  testId,
  clearErrors,
  onSubmit,
  children,
}: {
  className: string;
  /** The id of the heading that names the form. */
  titleId: string;
  testId: string;
  clearErrors: () => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => Promise<void>;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      noValidate
      aria-labelledby={titleId}
      data-testid={testId}
      onSubmit={(event) => {
        clearErrors();
        void onSubmit(event);
      }}
    >
      {children}
    </form>
  );
}
