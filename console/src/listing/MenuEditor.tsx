/*
 * Edits a listing's menu as one form with three nested levels of rows and sends it back whole.
 * MenuEditor reads the menu and mounts MenuForm once there is data; ItemRows and VariantRows then
 * work on that form's single set of values through the shared control. A dotted path such as
 * sections.0.items.1 names a row for its inputs, its nested rows and its errors alike, so the
 * three stay in step. Problems found before sending and those in a refusal are shown through the
 * same function, and a successful save refills the form from the answer.
 */
import type { Menu, MenuInput, OperatorListing } from '@sefravin/contract';
import { MenuLimit, ServiceErrorCode } from '@sefravin/contract/rules';
import { useQuery } from '@tanstack/react-query';
import { useId } from 'react';
import {
  type Control,
  type FieldError,
  type FieldErrors,
  get,
  useFieldArray,
  useForm,
  type UseFormRegister,
  type UseFormRegisterReturn,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../api/error-message';
import { getMenu, replaceMenu } from '../api/listing-content-api';
import { useDraftSave } from './draft-save';
import { DraftForm } from './DraftForm';
import {
  mapMenuProblems,
  type MenuFormValues,
  newItem,
  newSection,
  newVariant,
  readMenuForm,
  toMenuForm,
} from './menu-form';
import { problemText } from './problem-text';
import { SaveFooter } from './SaveFooter';

/** The limit a problem on this path is measured against, for its message. */
function limitOf(path: string): number {
  // Both endings are tested because a path ending in .description_ar does not end in .description.
  if (path.endsWith('.description') || path.endsWith('.description_ar'))
    return MenuLimit.description;
  // A problem on savedId concerns the row itself, so its limit is a count of what the row holds.
  // sections.0.items.1.savedId contains .items. and gives the variants limit, while
  // sections.0.savedId gives the items limit.
  if (path.endsWith('.savedId'))
    return path.includes('.items.') ? MenuLimit.variantsPerItem : MenuLimit.itemsPerMenu;
  // The fallback for the remaining paths, the Arabic names included.
  return MenuLimit.name;
}

/**
 * What each nested level needs from the one form in MenuForm. Passing these down, instead of
 * starting a form per level, keeps all rows in a single submit.
 */
interface RowProps {
  control: Control<MenuFormValues>;
  register: UseFormRegister<MenuFormValues>;
  errors: FieldErrors<MenuFormValues>;
}

/**
 * Errors are nested like the values, so get walks the dotted path and gives undefined as soon as a
 * step is missing. Callers can ask about a row that has no error at all.
 */
function errorAt(errors: FieldErrors<MenuFormValues>, path: string): string | undefined {
  return (get(errors, path) as FieldError | undefined)?.message;
}

function TextField({
  label,
  registration,
  error,
  testId,
  dir,
  maxLength,
  multiline,
  inputMode,
}: {
  label: string;
  registration: UseFormRegisterReturn;
  error: string | undefined;
  testId: string;
  dir?: 'rtl' | 'ltr';
  maxLength?: number;
  multiline?: boolean;
  inputMode?: 'decimal';
}) {
  const id = useId();
  // Shared by the textarea and the input so that both carry the same wiring. The registration adds
  // the name, the ref and the change and blur handlers; without it the field would not be part of
  // the form. The description id is set only while the error paragraph it points to is rendered.
  const common = {
    id,
    dir,
    maxLength,
    'aria-invalid': error !== undefined,
    'aria-describedby': error === undefined ? undefined : `${id}-error`,
    'data-testid': testId,
    ...registration,
  };
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {multiline === true ? (
        <textarea rows={2} {...common} />
      ) : (
        <input inputMode={inputMode} {...common} />
      )}
      {error !== undefined && (
        <p className="field-error" id={`${id}-error`} data-testid={`${testId}.error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Shows a problem that belongs to a row and not to one of its visible inputs, such as an id the
 * service refuses. The rows pass in the error found at their savedId path.
 */
function RowError({ message, testId }: { message: string | undefined; testId: string }) {
  return message === undefined ? null : (
    <p className="field-error" role="alert" data-testid={`${testId}.error`}>
      {message}
    </p>
  );
}

/** Move up, move down and remove, for the row at `index` of `count`. */
function RowActions({
  index,
  count,
  label,
  testId,
  onMove,
  onRemove,
}: {
  index: number;
  count: number;
  label: string;
  testId: string;
  /**
   * Receives the row's index and its target, the order in which useFieldArray's move takes them.
   * The disabled buttons keep the target within the list: of three rows, row 0 cannot go up and
   * row 2 cannot go down.
   */
  onMove: (from: number, to: number) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="row">
      <button
        type="button"
        className="button quiet"
        disabled={index === 0}
        aria-label={t('menu.moveUp', { row: label })}
        data-testid={`${testId}.up`}
        onClick={() => onMove(index, index - 1)}
      >
        ↑
      </button>
      <button
        type="button"
        className="button quiet"
        disabled={index === count - 1}
        aria-label={t('menu.moveDown', { row: label })}
        data-testid={`${testId}.down`}
        onClick={() => onMove(index, index + 1)}
      >
        ↓
      </button>
      <button
        type="button"
        className="button quiet"
        aria-label={t('menu.remove', { row: label })}
        data-testid={`${testId}.remove`}
        onClick={onRemove}
      >
        {t('hours.remove')}
      </button>
    </div>
  );
}

/**
 * The variants of the one item at `at`. That path holds the item's present position, so it changes
 * when the item or its section is moved.
 */
function VariantRows({
  control,
  register,
  errors,
  at,
  testId,
  itemLabel,
}: RowProps & { at: `sections.${number}.items.${number}`; testId: string; itemLabel: string }) {
  const { t } = useTranslation();
  // The `id` on each entry of `fields` is generated by react-hook-form and is not the service's
  // id. It serves as the React key, so a row keeps its inputs when it moves; an index as key would
  // tie them to the position instead.
  const { fields, append, remove, move } = useFieldArray({ control, name: `${at}.variants` });
  return (
    <div className="stack menu-variants">
      {fields.length > 0 && <h5>{t('menu.variants')}</h5>}
      {fields.map((field, v) => {
        // The const assertion keeps the template literal type, which register needs to accept the
        // path as a field of the form.
        const variantAt = `${at}.variants.${v}` as const;
        const variantId = `${testId}.variant.${v}`;
        // Numbers start at 1 for the reader, while paths and test ids start at 0. The item's label
        // is included so that the move and remove buttons of different items have distinct
        // accessible names.
        const label = t('menu.variantLabel', { number: v + 1, item: itemLabel });
        return (
          <div key={field.id} className="menu-row" data-testid={variantId}>
            <div className="menu-fields">
              <TextField
                label={t('menu.fields.name')}
                registration={register(`${variantAt}.name`)}
                error={errorAt(errors, `${variantAt}.name`)}
                testId={`${variantId}.name`}
                maxLength={MenuLimit.name}
              />
              <TextField
                label={t('menu.fields.name_ar')}
                registration={register(`${variantAt}.name_ar`)}
                error={errorAt(errors, `${variantAt}.name_ar`)}
                testId={`${variantId}.name_ar`}
                dir="rtl"
                maxLength={MenuLimit.name}
              />
              <TextField
                label={t('menu.fields.price')}
                registration={register(`${variantAt}.price`)}
                error={errorAt(errors, `${variantAt}.price`)}
                testId={`${variantId}.price`}
                dir="ltr"
                inputMode="decimal"
              />
            </div>
            <RowError message={errorAt(errors, `${variantAt}.savedId`)} testId={variantId} />
            <RowActions
              index={v}
              count={fields.length}
              label={label}
              testId={variantId}
              onMove={move}
              onRemove={() => remove(v)}
            />
          </div>
        );
      })}
      <div className="row">
        <button
          type="button"
          className="button quiet"
          disabled={fields.length >= MenuLimit.variantsPerItem}
          data-testid={`${testId}.addVariant`}
          onClick={() => append(newVariant())}
        >
          {t('menu.addVariant')}
        </button>
      </div>
    </div>
  );
}

/**
 * The items of one section, each with its own VariantRows below its fields. The items limit is
 * counted over the menu, and this component holds only one section's rows, so its add button is
 * not tied to that limit as the one for variants is to its own.
 */
function ItemRows({
  control,
  register,
  errors,
  at,
  testId,
  sectionLabel,
}: RowProps & { at: `sections.${number}`; testId: string; sectionLabel: string }) {
  const { t } = useTranslation();
  const { fields, append, remove, move } = useFieldArray({ control, name: `${at}.items` });
  return (
    <ol className="menu-items">
      {fields.map((field, i) => {
        const itemAt = `${at}.items.${i}` as const;
        // Extends the section's test id in the same way the path is extended: item 1 of section 0
        // is menu.section.0.item.1, and its name field adds .name.
        const itemId = `${testId}.item.${i}`;
        // Passed on to VariantRows as well, so a variant's label names both its item and its
        // section.
        const label = t('menu.itemLabel', { number: i + 1, section: sectionLabel });
        return (
          <li key={field.id} className="menu-item stack" data-testid={itemId}>
            <h4>{label}</h4>
            <div className="menu-fields">
              <TextField
                label={t('menu.fields.name')}
                registration={register(`${itemAt}.name`)}
                error={errorAt(errors, `${itemAt}.name`)}
                testId={`${itemId}.name`}
                maxLength={MenuLimit.name}
              />
              <TextField
                label={t('menu.fields.name_ar')}
                registration={register(`${itemAt}.name_ar`)}
                error={errorAt(errors, `${itemAt}.name_ar`)}
                testId={`${itemId}.name_ar`}
                dir="rtl"
                maxLength={MenuLimit.name}
              />
              <TextField
                label={t('menu.fields.price')}
                registration={register(`${itemAt}.price`)}
                error={errorAt(errors, `${itemAt}.price`)}
                testId={`${itemId}.price`}
                dir="ltr"
                inputMode="decimal"
              />
              <TextField
                label={t('menu.fields.description')}
                registration={register(`${itemAt}.description`)}
                error={errorAt(errors, `${itemAt}.description`)}
                testId={`${itemId}.description`}
                maxLength={MenuLimit.description}
                multiline
              />
              <TextField
                label={t('menu.fields.description_ar')}
                registration={register(`${itemAt}.description_ar`)}
                error={errorAt(errors, `${itemAt}.description_ar`)}
                testId={`${itemId}.description_ar`}
                dir="rtl"
                maxLength={MenuLimit.description}
                multiline
              />
              <label className="check">
                <input
                  type="checkbox"
                  data-testid={`${itemId}.available`}
                  {...register(`${itemAt}.available`)}
                />
                {t('menu.fields.available')}
              </label>
            </div>
            <RowError message={errorAt(errors, `${itemAt}.savedId`)} testId={itemId} />
            <VariantRows
              control={control}
              register={register}
              errors={errors}
              at={itemAt}
              testId={itemId}
              itemLabel={label}
            />
            <RowActions
              index={i}
              count={fields.length}
              label={label}
              testId={itemId}
              onMove={move}
              onRemove={() => remove(i)}
            />
          </li>
        );
      })}
      <li className="row">
        <button
          type="button"
          className="button quiet"
          data-testid={`${testId}.addItem`}
          onClick={() => append(newItem())}
        >
          {t('menu.addItem')}
        </button>
      </li>
    </ol>
  );
}

/**
 * Holds the form state for the whole menu. It takes its starting values from `menu` at mount, so
 * it must be mounted only when the menu has been read, and anew for another listing.
 */
function MenuForm({ listingId, menu }: { listingId: string; menu: Menu }) {
  const { t } = useTranslation();
  const id = useId();
  // Read once: the menu read again (after signing in again) leaves what was typed alone.
  const {
    control,
    register,
    handleSubmit,
    setError,
    clearErrors,
    getValues,
    reset,
    formState: { errors, isDirty },
  } = useForm<MenuFormValues>({ defaultValues: toMenuForm(menu, window.location.origin) });
  // The outermost of the three nested field arrays. Moving or removing a section takes its items
  // and their variants along, because they are part of its value.
  const { fields, append, remove, move } = useFieldArray({ control, name: 'sections' });

  // The hook is given what is particular to menus: how to send one, which refusal code to look
  // for, how to place its problems and how to take over the answer.
  const { save, saved, setSaved, otherProblems, setOtherProblems, showProblems, failure } =
    useDraftSave({
      t,
      listingId,
      queryKey: ['menu', listingId],
      // Sends the complete menu, not the changes, so a row removed from the form is simply absent
      // from the body.
      send: (body: MenuInput) => replaceMenu(listingId, body),
      refusal: ServiceErrorCode.invalidMenu,
      // A problem may name a row by its id, such as var_1, so the mapping needs the form's values
      // to find where that row stands. They are read when the problems arrive, not when this
      // object is built.
      place: (problems) => mapMenuProblems(problems, getValues()),
      // The path is built at run time, so its type is only string. The cast satisfies setError's
      // typing and does not change which field gets the error.
      setError: (path, error) => setError(path as 'sections', error),
      limitOf,
      // The answer carries the ids given to new rows, which the next save sends back.
      onSaved: (changed) => reset(toMenuForm(changed, window.location.origin)),
    });

  // Checks the form locally first and sends it only when it could be read as a menu. Either way
  // the saved text of an earlier save is taken down before anything else.
  const submit = handleSubmit((values) => {
    setSaved(false);
    const read = readMenuForm(values);
    if (!read.ok) {
      // A problem under the key `menu` concerns the menu as a whole and has no row. It is split
      // off for the list at the top of the form, and the rest are keyed by field path and go to
      // their rows.
      const { menu: whole, ...rows } = read.problems;
      // Given the same shape as a problem from the service, so one list renders both. With no such
      // problem the list is emptied, which removes what an earlier attempt left there.
      setOtherProblems(whole === undefined ? [] : [{ field: 'sections', problem: whole }]);
      showProblems(rows);
      return;
    }
    // The form has passed the local check, so older messages go before the request; a new refusal
    // can fill the list again.
    setOtherProblems([]);
    save.mutate(read.body);
  });

  // Errors on savedId belong to no registered input, so react-hook-form keeps them until
  // clearErrors is called. That is why DraftForm is given the function along with the submit
  // handler.
  return (
    <DraftForm
      className="stack"
      titleId={`${id}-title`}
      testId="menu.form"
      clearErrors={clearErrors}
      onSubmit={submit}
    >
      <h2 id={`${id}-title`}>{t('menu.title')}</h2>
      <p className="field-hint">{t('menu.hint')}</p>
      {otherProblems.length > 0 && (
        <ul className="form-error" role="alert" data-testid="menu.problems">
          {otherProblems.map((problem) => (
            <li key={`${problem.field} ${problem.problem}`}>
              {problemText(t, problem.problem, MenuLimit.itemsPerMenu)}
            </li>
          ))}
        </ul>
      )}
      {fields.length === 0 && <p className="muted">{t('menu.empty')}</p>}
      <ol className="menu-sections">
        {fields.map((field, s) => {
          // The root of the test ids below it: ItemRows and VariantRows append their own parts to
          // this prefix.
          const sectionId = `menu.section.${s}`;
          const label = t('menu.sectionLabel', { number: s + 1 });
          return (
            <li key={field.id} className="menu-section stack" data-testid={sectionId}>
              <h3>{label}</h3>
              <div className="menu-fields">
                <TextField
                  label={t('menu.fields.sectionName')}
                  registration={register(`sections.${s}.name`)}
                  error={errorAt(errors, `sections.${s}.name`)}
                  testId={`${sectionId}.name`}
                  maxLength={MenuLimit.name}
                />
                <TextField
                  label={t('menu.fields.sectionName_ar')}
                  registration={register(`sections.${s}.name_ar`)}
                  error={errorAt(errors, `sections.${s}.name_ar`)}
                  testId={`${sectionId}.name_ar`}
                  dir="rtl"
                  maxLength={MenuLimit.name}
                />
              </div>
              <RowError message={errorAt(errors, `sections.${s}.savedId`)} testId={sectionId} />
              <RowActions
                index={s}
                count={fields.length}
                label={label}
                testId={sectionId}
                onMove={move}
                onRemove={() => remove(s)}
              />
              <ItemRows
                control={control}
                register={register}
                errors={errors}
                at={`sections.${s}`}
                testId={sectionId}
                sectionLabel={label}
              />
            </li>
          );
        })}
      </ol>
      <div className="row">
        <button
          type="button"
          className="button"
          disabled={fields.length >= MenuLimit.sections}
          data-testid="menu.addSection"
          onClick={() => append(newSection())}
        >
          {t('menu.addSection')}
        </button>
      </div>
      <SaveFooter
        failure={failure}
        saving={save.isPending}
        saved={saved && !isDirty}
        testIdPrefix="menu"
        savedText={t('menu.saved')}
        saveText={t('menu.save')}
      />
    </DraftForm>
  );
}

/** A listing's whole menu: sections, their items and the items' variants, replaced at once. */
export function MenuEditor({ listing }: { listing: OperatorListing }) {
  const { t } = useTranslation();
  // MenuForm passes the same key to useDraftSave, so reading and saving refer to one cache entry
  // per listing.
  const menu = useQuery({
    queryKey: ['menu', listing.id],
    // The signal lets the query abort the request when its result is no longer wanted.
    queryFn: ({ signal }) => getMenu(listing.id, signal),
    // The editor holds what was typed; reading the menu again would not change it.
    staleTime: Number.POSITIVE_INFINITY,
  });
  // The form waits for data because it reads its starting values only once. Its key is the
  // listing's id, so switching to another listing mounts a fresh form instead of leaving the
  // previous menu's rows on screen.
  return (
    <section className="panel stack" data-testid="menu">
      {menu.isPending && <p role="status">{t('menu.loading')}</p>}
      {menu.isError && (
        <p className="form-error" role="alert">
          {errorMessage(t, menu.error)}
        </p>
      )}
      {menu.data !== undefined && (
        <MenuForm key={listing.id} listingId={listing.id} menu={menu.data} />
      )}
    </section>
  );
}
