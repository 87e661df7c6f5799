/*
 * Lets an operator export the directory and import a file in two passes: a dry run first, then the
 * real import of the same file with the same options. Both passes use useImportJob, which starts a
 * job on the service and polls it until it finishes. The report of the dry run feeds the preview
 * and decides whether the confirm button is enabled. Choosing another file or changing an option
 * resets both passes, so a preview on screen belongs to the current choices.
 */
import type { ImportJob, ImportReport } from '@sefravin/contract';
import { ImportLimit } from '@sefravin/contract/rules';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import {
  exportDirectory,
  type ImportOptions,
  readImportJob,
  startImport,
} from '../api/operator-api';
import { IMPORT_POLL_MS, isFinished, jobStep } from './import-job';
import { importPreview } from './import-preview';
import { importProblemText } from './import-problem-text';

/**
 * Bytes to binary megabytes without rounding: a limit of 5242880 bytes would read as 5.
 */
const MEGABYTES = ImportLimit.fileBytes / 1024 / 1024;

/**
 * The export is fetched as a Blob and not linked to directly, because the request carries the
 * session's token in a header, which a plain link cannot send.
 */
function ExportSection() {
  const { t } = useTranslation();
  const id = useId();
  // One mutation serves both formats, so both buttons are disabled while either file is being
  // prepared.
  const download = useMutation({
    // The format is returned along with the file so that onSuccess can name the download after it.
    mutationFn: async (format: 'csv' | 'json') => ({ format, file: await exportDirectory(format) }),
    onSuccess: ({ format, file }) => {
      const address = URL.createObjectURL(file);
      // The link is never added to the page; its `download` attribute makes the click save the
      // file under that name.
      const link = document.createElement('a');
      link.href = address;
      link.download = `sefravin-directory.${format}`;
      link.click();
      // The click has started the download; the address is not needed after it.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    },
  });
  return (
    <section className="panel stack" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>{t('import.export.title')}</h2>
      <p className="muted">{t('import.export.intro')}</p>
      <div className="row">
        {(['csv', 'json'] as const).map((format) => (
          <button
            key={format}
            type="button"
            className="button"
            disabled={download.isPending}
            data-testid={`import.export.${format}`}
            onClick={() => download.mutate(format)}
          >
            {t(`import.export.${format}`)}
          </button>
        ))}
      </div>
      {download.isPending && <p role="status">{t('import.export.preparing')}</p>}
      {download.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, download.error)}
        </p>
      )}
    </section>
  );
}

/**
 * Shows the counts and the listed rows of a dry run. Identifiers and member names are forced left
 * to right and problem texts take their direction from their content, so both stay readable on an
 * Arabic page.
 */
function Preview({ report, skipInvalid }: { report: ImportReport; skipInvalid: boolean }) {
  const { t, i18n } = useTranslation();
  const numbers = new Intl.NumberFormat(i18n.language);
  // Called with the same report and skipInvalid as in ImportPage, so the counts here agree with
  // those on the confirm button.
  const preview = importPreview(report, skipInvalid);
  return (
    <div className="stack" data-testid="import.preview">
      <ul className="counts" data-testid="import.counts">
        {(['added', 'changed', 'unchanged', 'refused'] as const).map((outcome) => (
          <li key={outcome} className={`count ${outcome}`}>
            <strong>{numbers.format(preview.counts[outcome])}</strong>{' '}
            {t(`import.outcomes.${outcome}`)}
          </li>
        ))}
      </ul>
      {!preview.listedAll && (
        <p className="muted">{t('import.firstRows', { count: ImportLimit.rowsListed })}</p>
      )}
      {preview.rows.length > 0 && (
        <div className="table-frame">
          <table className="table" data-testid="import.rows">
            <caption className="visually-hidden">{t('import.caption')}</caption>
            <thead>
              <tr>
                <th scope="col">{t('import.columns.line')}</th>
                <th scope="col">{t('import.columns.outcome')}</th>
                <th scope="col">{t('import.columns.listing')}</th>
                <th scope="col">{t('import.columns.details')}</th>
              </tr>
            </thead>
            <tbody>
              {preview.rows.map((row) => (
                <tr key={row.line} className={row.outcome} data-testid={`import.row.${row.line}`}>
                  <td>{numbers.format(row.line)}</td>
                  <td>
                    <span className={`badge ${row.outcome}`}>
                      {t(`import.outcomes.${row.outcome}`)}
                    </span>
                  </td>
                  <td>
                    {row.name ?? '—'}
                    {row.externalId !== undefined && (
                      <div className="muted" dir="ltr">
                        {row.externalId}
                      </div>
                    )}
                  </td>
                  <td>
                    {row.details.length > 0 && (
                      <span dir="ltr">
                        {t('import.changedMembers', { members: row.details.join(', ') })}
                      </span>
                    )}
                    {row.reasons.map((reason, index) => (
                      <div key={index} dir="auto">
                        {importProblemText(t, i18n.language, reason)}
                      </div>
                    ))}
                    {row.warnings.map((warning, index) => (
                      <div key={index} className="muted" dir="auto">
                        {t('import.warning', {
                          warning: importProblemText(t, i18n.language, warning),
                        })}
                      </div>
                    ))}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/** Starts an import job and reads it until it has finished. */
function useImportJob(onDone?: () => void) {
  // The client's defaults turn retries off for mutations, so a start that failed is not sent a
  // second time on its own.
  const start = useMutation({
    mutationFn: ({ file, options }: { file: File; options: ImportOptions }) =>
      startImport(file, options),
  });
  // Undefined until the service has answered with a job, and again after a reset or while a new
  // start is pending. The query below depends on it.
  const id = start.data?.id;
  // The answer to the start seeds the query. That data counts as fresh under the client's
  // 10-second staleTime, so the first read comes from the polling interval and not at once.
  const read = useQuery({
    queryKey: ['import-job', id],
    queryFn: async () => {
      // The empty string only satisfies the type: `enabled` keeps the query from running without
      // an id.
      const job = await readImportJob(id ?? '');
      // Tied to the read that finds the job done, not to rendering, so re-renders do not repeat
      // it. A job that failed does not trigger it.
      if (job.state === 'done') onDone?.();
      return job;
    },
    enabled: id !== undefined,
    initialData: start.data,
    // Decided anew from the latest data: false stops the polling once the job has finished,
    // whether it went well or not.
    refetchInterval: (query) => (isFinished(query.state.data) ? false : IMPORT_POLL_MS),
  });
  // Follows the id and not the cache, so a reset makes the job disappear from the page at once.
  const job = id === undefined ? undefined : read.data;
  const finished = isFinished(job);
  // `isRunning` covers both the request that starts the job and the wait for it to finish. A
  // failed read keeps the last known job, so `error` can be set while `isRunning` is still true.
  return {
    run: (file: File, options: ImportOptions) => start.mutate({ file, options }),
    // Forgets the start's answer or error on this side only; the service is not told, and a job
    // already started there is not cancelled.
    reset: () => start.reset(),
    job,
    /** The report of a job that finished well. */
    report: job?.state === 'done' ? (job.result ?? undefined) : undefined,
    isRunning: start.isPending || (job !== undefined && !finished),
    /** The request that would start it failed, or reading it did. */
    error: start.error ?? read.error ?? undefined,
  };
}

/**
 * Shows a job that is waiting, being checked, being written or failed. A finished one renders
 * nothing, because ImportPage then shows its report.
 */
function JobProgress({ job, testId }: { job: ImportJob; testId: string }) {
  const { t, i18n } = useTranslation();
  const numbers = new Intl.NumberFormat(i18n.language);
  const step = jobStep(job);
  if (step.step === 'done') return null;
  // The error code picks the text. A code without a translation falls back to the import_failed
  // text through `defaultValue`; both get the number of rows written before the failure.
  if (step.step === 'failed') {
    return (
      <p className="form-error" role="alert" data-testid={`${testId}.failed`}>
        {t(`import.failed.${step.error}`, {
          rows: numbers.format(step.rowsWritten),
          defaultValue: t('import.failed.import_failed', {
            rows: numbers.format(step.rowsWritten),
          }),
        })}
      </p>
    );
  }
  // Serves as the visible text and as the bar's accessible name, so the two cannot differ.
  const label =
    step.step === 'waiting'
      ? t('import.progress.waiting')
      : step.step === 'checking'
        ? t('import.progress.checking', { rows: numbers.format(step.rowsRead) })
        : t('import.progress.writing', {
            done: numbers.format(step.rowsWritten),
            total: numbers.format(step.rowsTotal),
          });
  // Only writing has a known total; the other steps get a bar without a value, which browsers draw
  // as indeterminate. `max` must be above zero, so 0 of 0 rows becomes value 0 with max 1.
  return (
    <div role="status" className="stack" data-testid={`${testId}.progress`}>
      {step.step === 'writing' ? (
        <progress aria-label={label} value={step.rowsWritten} max={Math.max(step.rowsTotal, 1)} />
      ) : (
        <progress aria-label={label} />
      )}
      <span>{label}</span>
    </div>
  );
}

export function ImportPage() {
  const { t } = useTranslation();
  const id = useId();
  const queryClient = useQueryClient();
  // Undefined both when nothing is chosen and when the chosen file is too large; either way the
  // check button stays disabled.
  const [file, setFile] = useState<File>();
  const [tooLarge, setTooLarge] = useState(false);
  const [skipInvalid, setSkipInvalid] = useState(false);
  const [force, setForce] = useState(false);
  // The dry run and the real import hold separate jobs, so the preview stays on screen while the
  // import runs.
  const check = useImportJob();
  // What the directory shows changed: every list and listing is read again.
  const apply = useImportJob(
    () =>
      void queryClient.invalidateQueries({
        // Job queries are left out on purpose: invalidating them would read the finished job
        // again, which would call this callback again, and so on without end.
        predicate: (query) => query.queryKey[0] !== 'import-job',
      }),
  );

  // Also runs with undefined when the picker ends up empty, which clears the file and both passes.
  const choose = (chosen: File | undefined) => {
    check.reset();
    apply.reset();
    // The limit itself is allowed: a file of exactly fileBytes is kept, while one byte more sets
    // the error and leaves no file to send.
    setTooLarge(chosen !== undefined && chosen.size > ImportLimit.fileBytes);
    setFile(chosen !== undefined && chosen.size <= ImportLimit.fileBytes ? chosen : undefined);
  };
  // Options change what the dry run said, so it has to be run again.
  const option = (set: (value: boolean) => void) => (value: boolean) => {
    // The confirm button sends the current options, so a report made with other ones must not
    // remain. Resetting `check` removes its report and with it the whole preview section,
    // including that button.
    set(value);
    check.reset();
    apply.reset();
  };
  // Present only after a dry run that finished well. When `canApply` is false, the page explains
  // why: with 2 refused rows and skipInvalid off it blames the refused rows, otherwise it says
  // there is nothing to do.
  const preview = check.report === undefined ? undefined : importPreview(check.report, skipInvalid);
  // Set once the real import is done, which does not mean rows were written: `applied` chooses
  // between the totals and the notice that nothing was applied.
  const result = apply.report;

  // The confirm button stays until `apply` has a job, so a start that failed can be tried again.
  // Once there is a job, its progress and result take the button's place until a reset, and the
  // same preview cannot be confirmed twice.
  return (
    <div className="stack">
      <h1>{t('import.title')}</h1>
      <section className="panel stack" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`}>{t('import.heading')}</h2>
        <p className="muted">{t('import.intro')}</p>
        <div className="field">
          <label htmlFor={`${id}-file`}>{t('import.file')}</label>
          <input
            id={`${id}-file`}
            type="file"
            accept=".csv,.json,text/csv,application/json"
            aria-describedby={`${id}-hint`}
            aria-invalid={tooLarge}
            data-testid="import.file"
            onChange={(event) => choose(event.target.files?.[0])}
          />
          <p className="field-hint" id={`${id}-hint`}>
            {t('import.fileHint', { megabytes: MEGABYTES })}
          </p>
          {tooLarge && (
            <p className="field-error" role="alert">
              {t('import.tooLarge', { megabytes: MEGABYTES })}
            </p>
          )}
        </div>
        <label className="check">
          <input
            type="checkbox"
            checked={skipInvalid}
            data-testid="import.skipInvalid"
            onChange={(event) => option(setSkipInvalid)(event.target.checked)}
          />
          {t('import.skipInvalid')}
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={force}
            data-testid="import.force"
            onChange={(event) => option(setForce)(event.target.checked)}
          />
          {t('import.force')}
        </label>
        <div className="row">
          <button
            type="button"
            className="button primary"
            disabled={file === undefined || check.isRunning || apply.isRunning}
            data-testid="import.check"
            onClick={() =>
              file !== undefined && check.run(file, { dryRun: true, skipInvalid, force })
            }
          >
            {check.isRunning ? t('import.checking') : t('import.checkButton')}
          </button>
        </div>
        {check.job !== undefined && <JobProgress job={check.job} testId="import.check" />}
        {check.error !== undefined && (
          <p className="form-error" role="alert">
            {errorMessage(t, check.error)}
          </p>
        )}
      </section>

      {check.report !== undefined && preview !== undefined && (
        <section className="panel stack" aria-labelledby={`${id}-preview`}>
          <h2 id={`${id}-preview`}>{t('import.previewTitle')}</h2>
          <Preview report={check.report} skipInvalid={skipInvalid} />
          {apply.job === undefined && (
            <>
              {!preview.canApply && (
                <p className="warning" data-testid="import.blocked">
                  {preview.counts.refused > 0 && !skipInvalid
                    ? t('import.blockedByRefused')
                    : t('import.nothingToDo')}
                </p>
              )}
              <div className="row">
                <button
                  type="button"
                  className="button primary"
                  disabled={!preview.canApply || apply.isRunning || file === undefined}
                  data-testid="import.confirm"
                  onClick={() =>
                    file !== undefined && apply.run(file, { dryRun: false, skipInvalid, force })
                  }
                >
                  {t('import.confirm', {
                    added: preview.counts.added,
                    changed: preview.counts.changed,
                  })}
                </button>
              </div>
            </>
          )}
          {apply.job === undefined && apply.isRunning && (
            <div role="status" className="stack" data-testid="import.progress">
              <progress aria-label={t('import.running')} />
              <span>{t('import.running')}</span>
            </div>
          )}
          {apply.job !== undefined && <JobProgress job={apply.job} testId="import" />}
          {apply.error !== undefined && (
            <p className="form-error" role="alert">
              {errorMessage(t, apply.error)}
            </p>
          )}
          {result !== undefined && (
            <p className="notice" role="status" data-testid="import.result">
              {result.applied
                ? t('import.done', {
                    added: result.added,
                    changed: result.updated,
                    unchanged: result.unchanged,
                    refused: result.refused.length,
                  })
                : t('import.notApplied')}
            </p>
          )}
        </section>
      )}
      <ExportSection />
    </div>
  );
}
