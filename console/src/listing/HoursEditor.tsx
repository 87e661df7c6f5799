/*
 * Edits a listing's weekly hours, notes and temporary closure in one form, with a preview of the
 * status they lead to. The stored hours become form values through toHoursForm, and readHoursForm
 * turns the values back, on every render for the preview and on submit for the request body.
 * Problems are kept in the form's errors by path, where the day, range and field parts look them
 * up; those in otherProblems are listed near the top. A successful save resets the form to the
 * hours the service returned, which makes it clean again.
 */
import type { OpeningHoursInput, OperatorListing } from '@sefravin/contract';
import { HoursLimit, ServiceErrorCode } from '@sefravin/contract/rules';
import {
  CAIRO_TIME_ZONE,
  evaluateOpeningHours,
  type HoursStatus,
  type Weekday,
  WEEKDAYS,
} from '@sefravin/opening-hours';
import type { TFunction } from 'i18next';
import { useId } from 'react';
import {
  type Control,
  type FieldError,
  type FieldErrors,
  get,
  useFieldArray,
  useForm,
  type UseFormRegister,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { replaceHours } from '../api/listing-content-api';
import { useDraftSave } from './draft-save';
import { DraftForm } from './DraftForm';
import {
  type DayValues,
  type HoursFormValues,
  type HoursPath,
  mapHoursProblems,
  newRange,
  type RangeValues,
  readHoursForm,
  runsPastMidnight,
  toHoursForm,
} from './hours-form';
import { otherProblemText } from './other-problem';
import { SaveFooter } from './SaveFooter';

/**
 * Looks up a message by a dotted path such as days.mon.ranges.0, which names a whole range rather
 * than one input. An absent error, or a node without its own message, gives undefined, which
 * callers take as no error.
 */
function errorAt(errors: FieldErrors<HoursFormValues>, path: string): string | undefined {
  return (get(errors, path) as FieldError | undefined)?.message;
}

/** The preview line: what the app would say now about these hours. */
export function statusLine(t: TFunction, language: string, status: HoursStatus): string {
  // Names a day relative to now: 0 days ahead is today, 1 is tomorrow, and from 2 on the weekday
  // is named. A place that closes at 02:00 after midnight has daysAhead 1 and so reads as
  // tomorrow.
  const day = (weekday: Weekday, daysAhead: number) =>
    daysAhead === 0
      ? t('hours.preview.today')
      : daysAhead === 1
        ? t('hours.preview.tomorrow')
        : t(`hours.weekdays.${weekday}`);
  // Each kind returns from its own case and there is no default, so under strict null checks a new
  // kind of status fails to compile until it has wording.
  switch (status.kind) {
    case 'unknown':
      return t('hours.preview.unknown');
    case 'open_24_hours':
      return t('hours.preview.open24');
    case 'temporarily_closed':
      // A null until means a closure with no end, so it must be told apart before formatting. A
      // known end is shown in Cairo time whatever zone the operator's browser is in.
      return status.until === null
        ? t('hours.preview.closedUntilFurtherNotice')
        : t('hours.preview.closedUntil', {
            when: new Intl.DateTimeFormat(language, {
              timeZone: CAIRO_TIME_ZONE,
              dateStyle: 'medium',
              timeStyle: 'short',
            }).format(status.until),
          });
    case 'open':
      return t('hours.preview.open', {
        day: day(status.closes.weekday, status.closes.daysAhead),
        time: status.closes.time,
      });
    case 'closed':
      // A null opens means there is no next opening to name, for instance when every day is
      // closed.
      return status.opens === null
        ? t('hours.preview.neverOpen')
        : t('hours.preview.closed', {
            day: day(status.opens.weekday, status.opens.daysAhead),
            time: status.opens.time,
          });
  }
}

/**
 * One day of the week: its mode, its time ranges and the day's own error. The ranges are shown
 * only in ranges mode, but switching to another mode does not remove them from the form, so
 * switching back brings them up again.
 */
function DayRow({
  day,
  control,
  register,
  errors,
  current,
}: {
  day: Weekday;
  control: Control<HoursFormValues>;
  register: UseFormRegister<HoursFormValues>;
  errors: FieldErrors<HoursFormValues>;
  /**
   * The day's watched values. They are needed beside the field array, whose fields are not updated
   * as someone types.
   */
  current: DayValues;
}) {
  const { t } = useTranslation();
  const id = useId();
  // The array supplies the rows and their stable ids. Keying rows by id rather than by index keeps
  // each input with its own range when an earlier one is removed.
  const { fields, append, remove } = useFieldArray({ control, name: `days.${day}.ranges` });
  // Held in a variable because the select replaces its onChange and still has to call the
  // original.
  const modeRegistration = register(`days.${day}.mode`);
  // Problems with the day as a whole are stored under its mode, so they show beside the select and
  // not on a range.
  const dayError = errorAt(errors, `days.${day}.mode`);
  return (
    <fieldset className="hours-day" data-testid={`hours.day.${day}`}>
      <legend>{t(`hours.weekdays.${day}`)}</legend>
      <div className="row">
        <label className="visually-hidden" htmlFor={`${id}-mode`}>
          {t('hours.modeLabel', { day: t(`hours.weekdays.${day}`) })}
        </label>
        <select
          id={`${id}-mode`}
          data-testid={`hours.day.${day}.mode`}
          aria-invalid={dayError !== undefined}
          aria-describedby={dayError === undefined ? undefined : `${id}-error`}
          {...modeRegistration}
          onChange={(event) => {
            // The onChange written here overrides the one from the spread above it, so without
            // this call the form would never learn of the new mode.
            void modeRegistration.onChange(event);
            // Opening a closed day starts it with one range to adjust.
            if (event.target.value === 'ranges' && fields.length === 0) append(newRange());
          }}
        >
          <option value="ranges">{t('hours.modes.ranges')}</option>
          <option value="all_day">{t('hours.modes.all_day')}</option>
          <option value="closed">{t('hours.modes.closed')}</option>
        </select>
        {current.mode === 'ranges' && (
          <button
            type="button"
            className="button quiet"
            disabled={fields.length >= HoursLimit.rangesPerDay}
            data-testid={`hours.day.${day}.add`}
            onClick={() => append(newRange())}
          >
            {t('hours.addRange')}
          </button>
        )}
      </div>
      {dayError !== undefined && (
        <p className="field-error" id={`${id}-error`} data-testid={`hours.day.${day}.error`}>
          {dayError}
        </p>
      )}
      {current.mode === 'ranges' && (
        <ul className="hours-ranges">
          {fields.map((field, index) => (
            <RangeRow
              key={field.id}
              day={day}
              index={index}
              range={current.ranges[index]}
              register={register}
              error={errorAt(errors, `days.${day}.ranges.${index}`)}
              onRemove={() => remove(index)}
            />
          ))}
        </ul>
      )}
    </fieldset>
  );
}

/**
 * One opening and closing time. Both inputs share a single error, since a problem is stored on the
 * range as a whole, so both are marked invalid and point to the same message.
 */
function RangeRow({
  day,
  index,
  range,
  register,
  error,
  onRemove,
}: {
  day: Weekday;
  index: number;
  /**
   * Undefined when the watched values hold no range at this index; the next-day badge is then left
   * out.
   */
  range: RangeValues | undefined;
  register: UseFormRegister<HoursFormValues>;
  error: string | undefined;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const id = useId();
  // Built from the position, so after a removal the later rows take on lower numbers; only the
  // React key stays with a row.
  const testId = `hours.day.${day}.range.${index}`;
  const dayName = t(`hours.weekdays.${day}`);
  return (
    <li className="hours-range" data-testid={testId}>
      <label htmlFor={`${id}-opens`}>{t('hours.opens')}</label>
      <input
        id={`${id}-opens`}
        type="time"
        dir="ltr"
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : `${id}-error`}
        data-testid={`${testId}.opens`}
        {...register(`days.${day}.ranges.${index}.opens`)}
      />
      <label htmlFor={`${id}-closes`}>{t('hours.closes')}</label>
      <input
        id={`${id}-closes`}
        type="time"
        dir="ltr"
        aria-invalid={error !== undefined}
        aria-describedby={[
          range !== undefined && runsPastMidnight(range) ? `${id}-next` : '',
          error === undefined ? '' : `${id}-error`,
        ]
          .filter((part) => part !== '')
          .join(' ')}
        data-testid={`${testId}.closes`}
        {...register(`days.${day}.ranges.${index}.closes`)}
      />
      {range !== undefined && runsPastMidnight(range) && (
        <span className="badge changed" id={`${id}-next`} data-testid={`${testId}.nextDay`}>
          {t('hours.nextDay')}
        </span>
      )}
      <button
        type="button"
        className="button quiet"
        aria-label={t('hours.removeRange', { day: dayName, number: index + 1 })}
        data-testid={`${testId}.remove`}
        onClick={onRemove}
      >
        {t('hours.remove')}
      </button>
      {error !== undefined && (
        <p className="field-error wide" id={`${id}-error`} data-testid={`${testId}.error`}>
          {error}
        </p>
      )}
    </li>
  );
}

/** Replaces a listing's opening hours; what was typed stays until a save goes through. */
export function HoursEditor({ listing }: { listing: OperatorListing }) {
  // The language is needed beside t because the preview formats a closure's end with Intl, outside
  // the translations.
  const { t, i18n } = useTranslation();
  const id = useId();
  // Read once: a listing read again (after signing in again) leaves what was typed alone.
  const {
    control,
    register,
    handleSubmit,
    setError,
    clearErrors,
    setValue,
    reset,
    watch,
    formState: { errors, isDirty },
  } = useForm<HoursFormValues>({ defaultValues: toHoursForm(listing.hours) });
  // Watching the whole form renders the editor again on each change, which keeps the preview, the
  // next-day badges and the conditional parts in step with the typing.
  const values = watch();

  // Sending, placing problems and the saved flag are left to useDraftSave; the options below
  // supply what is particular to hours.
  const { save, saved, setSaved, otherProblems, showProblems, failure } = useDraftSave({
    t,
    listingId: listing.id,
    queryKey: ['listing', listing.id],
    send: (body: OpeningHoursInput) => replaceHours(listing.id, body),
    refusal: ServiceErrorCode.invalidHours,
    place: mapHoursProblems,
    // The cast is needed because the hook hands over a plain string where this form's setError
    // wants one of its own paths.
    setError: (path, error) => setError(path as HoursPath, error),
    // The two notes are limited in characters; any other path gets the number of ranges a day may
    // have.
    limitOf: (path) =>
      path === 'hours_note' || path === 'hours_note_ar' ? HoursLimit.note : HoursLimit.rangesPerDay,
    // Resetting to the answer makes the saved hours the new defaults, so isDirty turns false and
    // the next edit is measured against them.
    onSaved: (changed) => reset(toHoursForm(changed.hours)),
  });

  // Reads the form once more from the values submitted. Problems found here are shown and nothing
  // is sent; only a complete body reaches the mutation.
  const submit = handleSubmit((current) => {
    // Cleared first, so that an attempt that fails does not leave the message of an earlier save
    // standing.
    setSaved(false);
    const read = readHoursForm(current);
    if (!read.ok) {
      showProblems(read.problems);
      return;
    }
    save.mutate(read.body);
  });

  // Half-typed hours are normal here: when they cannot be read, the preview falls back to its
  // incomplete text and no error is raised before a submit. The current time is taken at render,
  // so the preview tells the status as of the last render.
  const read = readHoursForm(values);
  const preview = read.ok
    ? statusLine(t, i18n.language, evaluateOpeningHours(read.hours, Date.now()))
    : undefined;
  const untilError = errorAt(errors, 'closed_until');
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus at every keystroke.
  const note = (name: 'hours_note' | 'hours_note_ar') => {
    const error = errorAt(errors, name);
    return (
      <div className="field">
        <label htmlFor={`${id}-${name}`}>{t(`hours.${name}`)}</label>
        <input
          id={`${id}-${name}`}
          dir={name === 'hours_note_ar' ? 'rtl' : undefined}
          maxLength={HoursLimit.note}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : `${id}-${name}-error`}
          data-testid={`hours.${name}`}
          {...register(name)}
        />
        {error !== undefined && (
          <p className="field-error" id={`${id}-${name}-error`} data-testid={`hours.${name}.error`}>
            {error}
          </p>
        )}
      </div>
    );
  };

  // Unticking known hides only the day rows; the notes and the closure stay editable. The saved
  // message needs both a finished save and a clean form, so it disappears with the first edit
  // afterwards.
  return (
    <DraftForm
      className="panel stack"
      titleId={`${id}-title`}
      testId="hours.form"
      clearErrors={clearErrors}
      onSubmit={submit}
    >
      <h2 id={`${id}-title`}>{t('hours.title')}</h2>
      <p className="notice" role="status" data-testid="hours.preview">
        {preview ?? t('hours.preview.incomplete')}
      </p>
      {otherProblems.length > 0 && (
        <ul className="form-error" role="alert">
          {otherProblems.map((problem) => (
            <li key={`${problem.field} ${problem.problem}`}>{otherProblemText(t, problem)}</li>
          ))}
        </ul>
      )}
      <label className="check">
        <input type="checkbox" data-testid="hours.known" {...register('known')} />
        {t('hours.known')}
      </label>
      {values.known && (
        <>
          <div className="row">
            <button
              type="button"
              className="button quiet"
              data-testid="hours.allDay"
              onClick={() => {
                for (const day of WEEKDAYS) {
                  // Only the mode changes, so ranges already typed stay in the form. Without
                  // shouldDirty the form would still count as unedited, and an earlier saved
                  // message would stay up over unsaved changes.
                  setValue(`days.${day}.mode`, 'all_day', { shouldDirty: true });
                }
              }}
            >
              {t('hours.everyDayAllDay')}
            </button>
          </div>
          <p className="field-hint">{t('hours.hint')}</p>
          <div className="hours-days">
            {WEEKDAYS.map((day) => (
              <DayRow
                key={day}
                day={day}
                control={control}
                register={register}
                errors={errors}
                current={values.days[day]}
              />
            ))}
          </div>
        </>
      )}
      <div className="form-grid">
        {note('hours_note')}
        {note('hours_note_ar')}
      </div>
      <fieldset className="coordinates">
        <legend>{t('hours.closure')}</legend>
        <label className="check">
          <input
            type="checkbox"
            data-testid="hours.temporarilyClosed"
            {...register('temporarily_closed')}
          />
          {t('hours.temporarilyClosed')}
        </label>
        {values.temporarily_closed && (
          <div className="field">
            <label htmlFor={`${id}-until`}>{t('hours.closedUntil')}</label>
            <input
              id={`${id}-until`}
              type="datetime-local"
              dir="ltr"
              aria-invalid={untilError !== undefined}
              aria-describedby={`${id}-until-hint${untilError === undefined ? '' : ` ${id}-until-error`}`}
              data-testid="hours.closedUntil"
              {...register('closed_until')}
            />
            <p className="field-hint" id={`${id}-until-hint`}>
              {t('hours.closedUntilHint')}
            </p>
            {untilError !== undefined && (
              <p
                className="field-error"
                id={`${id}-until-error`}
                data-testid="hours.closedUntil.error"
              >
                {untilError}
              </p>
            )}
          </div>
        )}
      </fieldset>
      <SaveFooter
        failure={failure}
        saving={save.isPending}
        saved={saved && !isDirty}
        testIdPrefix="hours"
        savedText={t('hours.saved')}
        saveText={t('hours.save')}
      />
    </DraftForm>
  );
}
