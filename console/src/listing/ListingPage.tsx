/*
 * Shows one listing for editing, or an empty form for a new one, and saves it through the operator
 * API. ListingPage reads the listing into the query cache and hands it to ListingForm;
 * NewListingPage renders the same form with no listing, which turns saving into creating. On
 * submit the values are first read locally, and problems found there or in the service's refusal
 * end up on the same fields. A successful save writes the answer back under the cache key the page
 * reads, so the title and the other panels follow the form.
 */
import type { ListingProblem, OperatorListing } from '@sefravin/contract';
import {
  GREATER_CAIRO_BOUNDS,
  KNOWN_BUSINESS_TYPES,
  ListingLimit,
  ServiceErrorCode,
} from '@sefravin/contract/rules';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useId, useState } from 'react';
import { type FieldError, useForm, type UseFormRegisterReturn } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate, useParams } from 'react-router';

import { ApiError } from '../api/client';
import { errorMessage } from '../api/error-message';
import { createListing, getListing, updateListing } from '../api/operator-api';
import { HideDialog } from '../listings/HideDialog';
import { ListingOwners } from '../owners/ListingOwners';
import { AuditHistory } from './AuditHistory';
import {
  EMPTY_FORM,
  type FieldProblem,
  type FormField,
  type ListingFormValues,
  mapProblems,
  readForm,
  readNumber,
  toFormValues,
} from './listing-form';
import { MapPreview } from './MapPreview';
import { otherProblemText } from './other-problem';
import { PictureUpload } from './PictureUpload';
import { problemsOf } from './problem-text';
import { SaveFooter } from './SaveFooter';

// The hours and menu editors are opened far less than the table, so they load with a listing.
const HoursEditor = lazy(async () => ({ default: (await import('./HoursEditor')).HoursEditor }));
/**
 * lazy needs a module whose default export is the component, so the named export is repacked as
 * one. Until it arrives, the Suspense block in ListingPage shows its fallback.
 */
const MenuEditor = lazy(async () => ({ default: (await import('./MenuEditor')).MenuEditor }));

/** The longest text each field takes, from the contract. */
const MAX_LENGTH: Partial<Record<FormField, number>> = {
  name: ListingLimit.name,
  name_ar: ListingLimit.nameAr,
  business_type: ListingLimit.businessType,
  area: ListingLimit.area,
  area_ar: ListingLimit.area,
  address: ListingLimit.address,
  address_ar: ListingLimit.address,
  description: ListingLimit.description,
  description_ar: ListingLimit.description,
  phone: ListingLimit.phone,
  whatsapp: ListingLimit.phone,
  external_id: ListingLimit.externalId,
};

interface FieldProps {
  field: FormField;
  registration: UseFormRegisterReturn;
  error: FieldError | undefined;
  hint?: string;
  wide?: boolean;
  dir?: 'rtl' | 'ltr';
  /**
   * The id of a datalist rendered elsewhere in the form; it offers suggestions but does not
   * restrict what can be typed.
   */
  list?: string;
  /**
   * Picks the on-screen keyboard and checks nothing. Like `list`, it is passed on only when the
   * field is a single-line input.
   */
  inputMode?: 'decimal' | 'tel';
  multiline?: boolean;
}

function Field({
  field,
  registration,
  error,
  hint,
  wide,
  dir,
  list,
  inputMode,
  multiline,
}: FieldProps) {
  const { t } = useTranslation();
  const id = useId();
  // Names just the hint and error paragraphs that are rendered. With both, the result is the
  // hint's id, a space and the error's id; with neither it is an empty string, which is turned
  // into undefined below so that the attribute is left out.
  const described = [
    hint === undefined ? '' : `${id}-hint`,
    error === undefined ? '' : `${id}-error`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  return (
    <div className={wide === true ? 'field wide' : 'field'}>
      <label htmlFor={id}>{t(`listing.fields.${field}`)}</label>
      {multiline === true ? (
        <textarea
          id={id}
          dir={dir}
          rows={3}
          maxLength={MAX_LENGTH[field]}
          aria-invalid={error !== undefined}
          aria-describedby={described === '' ? undefined : described}
          data-testid={`listing.field.${field}`}
          {...registration}
        />
      ) : (
        <input
          id={id}
          dir={dir}
          list={list}
          inputMode={inputMode}
          maxLength={MAX_LENGTH[field]}
          aria-invalid={error !== undefined}
          aria-describedby={described === '' ? undefined : described}
          data-testid={`listing.field.${field}`}
          {...registration}
        />
      )}
      {hint !== undefined && (
        <p className="field-hint" id={`${id}-hint`}>
          {hint}
        </p>
      )}
      {error !== undefined && (
        <p className="field-error" id={`${id}-error`} data-testid={`listing.field.${field}.error`}>
          {error.message}
        </p>
      )}
    </div>
  );
}

/**
 * An undefined `listing` means creating: the form starts from EMPTY_FORM, and a successful save
 * leaves for the new listing's page. Otherwise the form edits that listing in place and stays open
 * after saving.
 */
function ListingForm({ listing }: { listing: OperatorListing | undefined }) {
  const { t } = useTranslation();
  const id = useId();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // `offerForce` decides whether the checkbox is shown, `force` whether it is ticked. Ticking it
  // sends nothing by itself; the value goes along with the next submit.
  const [force, setForce] = useState(false);
  const [offerForce, setOfferForce] = useState(false);
  const [otherProblems, setOtherProblems] = useState<ListingProblem[]>([]);
  const [saved, setSaved] = useState(false);
  // Rebuilt on each render from the listing as last read. It fills the form and is also what
  // readForm gets beside the typed values; it is undefined while creating.
  const original = listing === undefined ? undefined : toFormValues(listing);
  const {
    register,
    handleSubmit,
    setError,
    reset,
    watch,
    formState: { errors, isDirty },
  } = useForm<ListingFormValues>({
    // What the operator typed stays when the listing is read again (after signing in again).
    values: original ?? EMPTY_FORM,
    resetOptions: { keepDirtyValues: true },
  });

  const message = (field: FormField, problem: FieldProblem) => {
    switch (problem) {
      case 'too_long':
        // Fields without an entry in MAX_LENGTH, such as cuisines, fall back to the limit for a
        // cuisine.
        return t('listing.problems.too_long', { max: MAX_LENGTH[field] ?? ListingLimit.cuisine });
      case 'invalid':
        // Both phone fields share one message, and external_id has its own; any other invalid
        // field gets the general text.
        return field === 'phone' || field === 'whatsapp'
          ? t('listing.problems.invalid_phone')
          : field === 'external_id'
            ? t('listing.problems.invalid_external_id')
            : t('listing.problems.invalid');
      default:
        return t(`listing.problems.${problem}`);
    }
  };
  // Puts a message on each field named and moves focus to the first one only. For { area:
  // 'too_long', phone: 'invalid' } the area takes the focus and shows its maximum length, while
  // the phone shows the phone message without pulling the focus away.
  const showProblems = (fields: Partial<Record<FormField, FieldProblem>>) => {
    let first = true;
    for (const [field, problem] of Object.entries(fields) as [FormField, FieldProblem][]) {
      setError(field, { type: problem, message: message(field, problem) }, { shouldFocus: first });
      first = false;
    }
  };

  const save = useMutation({
    mutationFn: ({ body, forced }: { body: Record<string, unknown>; forced: boolean }) =>
      listing === undefined ? createListing(body, forced) : updateListing(listing.id, body, forced),
    // The mutation stays pending until this function has finished, so the footer shows saving
    // while the list and the audit history are being refreshed.
    onSuccess: async (changed) => {
      setForce(false);
      setOfferForce(false);
      setOtherProblems([]);
      // Uses the key ListingPage queries, so the page shows the answer at once, and after creating
      // it finds the listing already cached when the navigation below opens it.
      queryClient.setQueryData(['listing', changed.id], changed);
      await queryClient.invalidateQueries({ queryKey: ['listings'] });
      await queryClient.invalidateQueries({ queryKey: ['audit', changed.id] });
      if (listing === undefined) {
        // Replacing the history entry keeps the Back button from returning to the creation form of
        // a listing that now exists.
        void navigate(`/listings/${encodeURIComponent(changed.id)}`, { replace: true });
      } else {
        // Makes the service's answer the new baseline, dirty fields included. The form then counts
        // as unchanged, which the saved text requires, and the next edit makes that text disappear
        // again.
        reset(toFormValues(changed));
        setSaved(true);
      }
    },
    onError: (error) => {
      const problems = problemsOf(error, ServiceErrorCode.invalidListing);
      // Anything other than a refusal of the listing's content has no field to go to. It stays in
      // save.error, and the footer shows it through `serviceError`.
      if (problems === undefined) return;
      const mapped = mapProblems(problems);
      setOtherProblems(mapped.other);
      // A refusal because of the coordinates brings up the checkbox; a later refusal without that
      // problem takes it away again.
      setOfferForce(mapped.outsideGreaterCairo);
      showProblems(mapped.fields);
    },
  });

  const submit = handleSubmit((values) => {
    setSaved(false);
    // Problems found here stop the submit before any request is made, so the service sees only
    // what readForm could turn into a body.
    const read = readForm(values, original);
    if (!read.ok) {
      showProblems(read.problems);
      return;
    }
    save.mutate({ body: read.body, forced: force });
  });

  // Ties registration and error to one field name, so the two cannot drift apart. It is called as
  // a plain function, not rendered as a component: a component defined in here would be a new type
  // on each render, and its inputs would be remounted and lose focus while typing.
  const field = (
    name: FormField,
    extra: Omit<FieldProps, 'field' | 'registration' | 'error'> = {},
  ) => <Field field={name} registration={register(name)} error={errors[name]} {...extra} />;
  // True only for failures that have not already been shown on the fields or in the list of other
  // problems, so a refusal does not appear twice.
  const serviceError =
    save.isError && problemsOf(save.error, ServiceErrorCode.invalidListing) === undefined;
  // Watching the two fields renders the form again as they are typed, which lets the map preview
  // follow before anything is saved.
  const [lat, lng] = watch(['lat', 'lng']);
  return (
    <form
      className="panel stack"
      noValidate
      aria-labelledby={`${id}-title`}
      data-testid="listing.form"
      onSubmit={(event) => void submit(event)}
    >
      <h2 id={`${id}-title`}>{t('listing.formTitle')}</h2>
      {otherProblems.length > 0 && (
        <ul className="form-error" role="alert">
          {otherProblems.map((problem) => (
            <li key={`${problem.field} ${problem.problem}`}>{otherProblemText(t, problem)}</li>
          ))}
        </ul>
      )}
      <div className="form-grid">
        {field('name', { wide: true })}
        {field('name_ar', { wide: true, dir: 'rtl', hint: t('listing.hints.name_ar') })}
        {field('business_type', { list: `${id}-types`, hint: t('listing.hints.business_type') })}
        <datalist id={`${id}-types`}>
          {KNOWN_BUSINESS_TYPES.map((type) => (
            <option key={type} value={type} />
          ))}
        </datalist>
        {field('cuisines', { hint: t('listing.hints.cuisines', { max: ListingLimit.cuisines }) })}
        {field('area')}
        {field('area_ar', { dir: 'rtl' })}
        {field('address', { wide: true })}
        {field('address_ar', { wide: true, dir: 'rtl' })}
        {field('description', { wide: true, multiline: true })}
        {field('description_ar', { wide: true, multiline: true, dir: 'rtl' })}
        <fieldset className="coordinates wide" aria-describedby={`${id}-bounds`}>
          <legend>{t('listing.coordinates')}</legend>
          <div className="row">
            {field('lat', { inputMode: 'decimal', dir: 'ltr' })}
            {field('lng', { inputMode: 'decimal', dir: 'ltr' })}
          </div>
          <p className="field-hint" id={`${id}-bounds`}>
            {t('listing.hints.bounds', GREATER_CAIRO_BOUNDS)}
          </p>
          <MapPreview lat={readNumber(lat)} lng={readNumber(lng)} />
          {offerForce && (
            <label className="check warning" data-testid="listing.force">
              <input
                type="checkbox"
                checked={force}
                data-testid="listing.force.checkbox"
                onChange={(event) => setForce(event.target.checked)}
              />
              {t('listing.force')}
            </label>
          )}
        </fieldset>
        {field('phone', { inputMode: 'tel', dir: 'ltr' })}
        {field('whatsapp', { inputMode: 'tel', dir: 'ltr' })}
        {field('external_id', { dir: 'ltr', hint: t('listing.hints.external_id') })}
        {field('rating_json', { dir: 'ltr', hint: t('listing.hints.rating_json') })}
      </div>
      <SaveFooter
        failure={serviceError ? save.error : undefined}
        saving={save.isPending}
        saved={saved && !isDirty}
        testIdPrefix="listing"
        savedText={t('listing.saved')}
        saveText={listing === undefined ? t('listing.create') : t('listing.save')}
      >
        <Link to="/listings">{t('listing.back')}</Link>
      </SaveFooter>
    </form>
  );
}

export function ListingPage() {
  const { t } = useTranslation();
  const { id = '' } = useParams();
  // The listing handed to HideDialog. It is undefined until the hide or unhide button is pressed,
  // and again once the dialog closes.
  const [acting, setActing] = useState<OperatorListing>();
  const listing = useQuery({
    queryKey: ['listing', id],
    queryFn: ({ signal }) => getListing(id, signal),
  });
  // Pending means there is neither data nor an error yet, so a refetch in the background does not
  // swap the form for this loading text.
  if (listing.isPending) return <p role="status">{t('listing.loading')}</p>;
  if (listing.isError) {
    // Only a 404 answer says that the listing does not exist; a network failure or another status
    // gets its own message.
    const missing = listing.error instanceof ApiError && listing.error.status === 404;
    return (
      <p className="form-error" role="alert">
        {missing ? t('listing.notFound') : errorMessage(t, listing.error)}
      </p>
    );
  }
  const found = listing.data;
  return (
    <div className="stack">
      <div className="row spread">
        <div>
          <h1 data-testid="listing.title">{found.name}</h1>
          {found.name_ar !== null && (
            <p lang="ar" dir="rtl" className="muted">
              {found.name_ar}
            </p>
          )}
        </div>
        <div className="row">
          <span data-testid="listing.status">
            {found.hidden ? t('listings.status.hidden') : t('listings.status.visible')}
          </span>
          <button
            type="button"
            className="button"
            data-testid={found.hidden ? 'listing.unhide' : 'listing.hide'}
            onClick={() => setActing(found)}
          >
            {found.hidden ? t('listings.unhide.action') : t('listings.hide.action')}
          </button>
        </div>
      </div>
      <div className="listing-layout">
        <ListingForm listing={found} />
        <div className="stack">
          <section className="panel stack" aria-label={t('pictures.title')}>
            <h2>{t('pictures.title')}</h2>
            <PictureUpload listing={found} kind="hero" />
            <PictureUpload listing={found} kind="cover" />
            <PictureUpload listing={found} kind="logo" />
          </section>
          <ListingOwners listingId={found.id} />
          <AuditHistory listingId={found.id} />
        </div>
      </div>
      <Suspense fallback={<p role="status">{t('menu.loading')}</p>}>
        <HoursEditor key={found.id} listing={found} />
        <MenuEditor listing={found} />
      </Suspense>
      <HideDialog listing={acting} onClose={() => setActing(undefined)} />
    </div>
  );
}

/**
 * Shows the form alone. Pictures, owners, history, hours and menu all need a listing or its id,
 * which exists only after the first save has been answered.
 */
export function NewListingPage() {
  const { t } = useTranslation();
  return (
    <div className="stack">
      <h1>{t('listing.newTitle')}</h1>
      <ListingForm listing={undefined} />
    </div>
  );
}
