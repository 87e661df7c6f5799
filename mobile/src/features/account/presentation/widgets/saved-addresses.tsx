/*
 * Lists the saved addresses and runs adding, editing and deleting through one bottom sheet. A tile
 * or the plus button sets a task, and the task's kind decides which form the sheet mounts. The
 * forms call the account controller, wait for it to settle, then read its errorCode: undefined
 * closes the sheet, anything else is copied into local state and shown there. The list itself
 * comes from the state passed in, so no form edits it directly. While an address request runs, the
 * shared isAddressSubmitting flag holds back the controls that would start another.
 */
import { FieldLimit } from '@sefravin/contract/rules';
import { memo, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  ErrorBox,
  Icon,
  IconButton,
  TextButton,
  TextField,
} from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';
import { palette } from '@/core/theme/palette';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import type { ConsumerAccountState } from '@/features/account/application/consumer-account-state';
import { addressLine, type ConsumerAddress } from '@/features/account/domain/consumer-address';

import { authErrorMessage } from '../auth-error-message';
import { validateRequired } from '../form-rules';
import { SheetActions } from './sheet-actions';

/**
 * Selects a single boolean, so the tiles and forms using it depend on that flag and not on the
 * rest of the account state.
 */
function useAddressSubmitting(): boolean {
  return useWatch(consumerAccountProvider, (state) => state.isAddressSubmitting);
}

/** What the sheet is open for: a new address, changing one, or confirming a deletion. */
type SheetTask =
  | { readonly kind: 'add' }
  | { readonly kind: 'edit'; readonly address: ConsumerAddress }
  | { readonly kind: 'delete'; readonly address: ConsumerAddress };

/** One saved address, with its edit and delete; both go through the sheet. */
const AddressTile = memo(function AddressTile({
  address,
  onTask,
}: {
  /**
   * The whole address is handed on in the task, so the sheet can fill its form or name the address
   * without looking it up by id.
   */
  address: ConsumerAddress;
  /**
   * Receives the parent's state setter directly. React keeps that setter the same across renders,
   * so memo can skip a tile whose address object has not changed; an inline arrow here would
   * defeat it.
   */
  onTask: (task: SheetTask) => void;
}) {
  const { t } = useTranslation();
  // Read through the hook instead of a prop, so each tile is disabled during any address request,
  // not only one for its own address.
  const busy = useAddressSubmitting();
  // Built from the address id, so the ids stay unique when two addresses share a label. For id
  // 'a1' the edit button becomes 'addresses.item.a1.edit'.
  const testID = `addresses.item.${address.id}`;
  return (
    <View style={styles.tile} testID={testID}>
      <Icon name="map-pin" size={20} color="brandBlue" />
      <View style={styles.tileTexts}>
        <AppText variant="bodyLarge" weight={800} style={styles.ownDirection}>
          {address.label}
        </AppText>
        <AppText variant="bodyMedium" color="slate" style={styles.ownDirection}>
          {addressLine(address)}
        </AppText>
      </View>
      <TextButton
        label={t('account.editAddress')}
        accessibilityLabel={t('account.editAddressNamed', { label: address.label })}
        disabled={busy}
        onPress={() => onTask({ kind: 'edit', address })}
        testID={`${testID}.edit`}
      />
      <IconButton
        icon="trash-2"
        label={t('account.deleteAddressNamed', { label: address.label })}
        color="slate"
        disabled={busy}
        onPress={() => onTask({ kind: 'delete', address })}
        testID={`${testID}.delete`}
      />
    </View>
  );
});

/** Deleting cannot be undone on the service, so it is asked first. */
function DeleteAddressQuestion({
  address,
  onClose,
}: {
  address: ConsumerAddress;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  const busy = useAddressSubmitting();
  // A local copy of the controller's code, set only by an attempt from this sheet. An error left
  // by another account action therefore does not appear when the question opens.
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const remove = async () => {
    // Clears the last failure first, so a retry does not run with the old message still on screen.
    setSaveError(undefined);
    await account.deleteAddress(address.id);
    // Read from the controller after the await, because a value captured at render would still
    // describe the time before the request.
    const failure = account.state.errorCode;
    // Success is judged by the absence of an error code, not by a return value. On failure the
    // question stays open, so confirming again repeats the request.
    if (failure === undefined) onClose();
    else setSaveError(failure);
  };
  return (
    <View style={styles.form}>
      <AppText variant="titleLarge" accessibilityRole="header" testID="addressSheet.deleteTitle">
        {t('account.deleteAddressQuestion', { label: address.label })}
      </AppText>
      <AppText variant="bodyMedium" color="slate" style={styles.ownDirection}>
        {addressLine(address)}
      </AppText>
      {saveError !== undefined ? (
        <ErrorBox message={t(authErrorMessage(saveError))} testID="addressSheet.error" />
      ) : null}
      <SheetActions
        confirmLabel={t('account.deleteAddress')}
        onConfirm={() => void remove()}
        onCancel={onClose}
        busy={busy}
        testID={{ cancel: 'addressSheet.cancel', confirm: 'addressSheet.confirmDelete' }}
      />
    </View>
  );
}

/**
 * There is no entry for the area: it is optional, so save neither checks it nor blocks on it.
 */
interface AddressFieldErrors {
  readonly label?: TranslationKey;
  readonly address?: TranslationKey;
}

/** The add or edit form; its texts live only as long as the sheet is open. */
function AddressForm({ editing, onClose }: { editing?: ConsumerAddress; onClose: () => void }) {
  const { t } = useTranslation();
  const account = useRead(consumerAccountProvider);
  const busy = useAddressSubmitting();
  // The initial values are taken once, when the form mounts. A later change of the editing prop
  // does not refill the fields, so the form counts on being mounted anew for each task. When
  // adding, all three start empty.
  const [label, setLabel] = useState(editing?.label ?? '');
  const [address, setAddress] = useState(editing?.address ?? '');
  const [area, setArea] = useState(editing?.area ?? '');
  const [errors, setErrors] = useState<AddressFieldErrors>({});
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  // These refs let the keyboard's next key move from label to address to area. The area field's
  // done key has no submit handler, so saving takes the button.
  const addressField = useRef<TextInput>(null);
  const areaField = useRef<TextInput>(null);

  const save = async () => {
    // Both required fields are checked together so both messages can show at once. If the label
    // yields a key and the address undefined, only the label is marked and nothing is sent.
    const checked: AddressFieldErrors = {
      label: validateRequired(label),
      address: validateRequired(address),
    };
    // Also runs when both checks pass, which removes the messages of an earlier attempt.
    setErrors(checked);
    if (checked.label !== undefined || checked.address !== undefined) return;
    // Comes after the checks, so an attempt stopped by them leaves the previous request's error in
    // place.
    setSaveError(undefined);
    // The presence of an address to edit chooses the call. Both send all three texts, so an update
    // passes on unchanged fields too, and an emptied area goes as an empty string.
    if (editing === undefined) await account.addAddress({ label, address, area });
    else await account.updateAddress(editing.id, { label, address, area });
    // On a failure the sheet stays, with what was typed, so saving again loses nothing.
    const failure = account.state.errorCode;
    // Closing drops the task, which unmounts the form and its texts.
    if (failure === undefined) onClose();
    else setSaveError(failure);
  };

  return (
    <View style={styles.form}>
      <AppText variant="titleLarge" accessibilityRole="header">
        {t(editing === undefined ? 'account.addAddress' : 'account.editAddressTitle')}
      </AppText>
      <TextField
        label={t('account.addressLabel')}
        hint={t('account.addressLabelHint')}
        value={label}
        onChangeText={setLabel}
        error={errors.label !== undefined ? t(errors.label) : undefined}
        returnKeyType="next"
        onSubmitEditing={() => addressField.current?.focus()}
        maxLength={FieldLimit.label}
        testID="addressSheet.label"
      />
      <TextField
        ref={addressField}
        label={t('account.address')}
        hint={t('account.addressHint')}
        value={address}
        onChangeText={setAddress}
        error={errors.address !== undefined ? t(errors.address) : undefined}
        autoComplete="street-address"
        returnKeyType="next"
        onSubmitEditing={() => areaField.current?.focus()}
        maxLength={FieldLimit.address}
        testID="addressSheet.address"
      />
      <TextField
        ref={areaField}
        label={t('account.area')}
        hint={t('account.areaHint')}
        value={area}
        onChangeText={setArea}
        returnKeyType="done"
        maxLength={FieldLimit.area}
        testID="addressSheet.area"
      />
      {saveError !== undefined ? (
        <ErrorBox message={t(authErrorMessage(saveError))} testID="addressSheet.error" />
      ) : null}
      <SheetActions
        confirmLabel={t('account.saveAddress')}
        onConfirm={() => void save()}
        onCancel={onClose}
        busy={busy}
        testID={{ cancel: 'addressSheet.cancel', confirm: 'addressSheet.save' }}
      />
    </View>
  );
}

/** The signed-in consumer's delivery addresses, with adding, editing and deleting through a sheet. */
export function SavedAddresses({ state }: { state: ConsumerAccountState }) {
  const { t } = useTranslation();
  // One value holds both whether the sheet is open and what for, so an edit or a deletion cannot
  // be open without its address.
  const [task, setTask] = useState<SheetTask | undefined>(undefined);
  // Made anew on each render, which is fine because the address forms use it only in handlers, not
  // as an effect dependency.
  const close = () => setTask(undefined);
  return (
    <View style={styles.section} testID="addresses.section">
      <View style={styles.headingRow}>
        <AppText variant="titleMedium" weight={800} style={styles.fill} accessibilityRole="header">
          {t('account.savedAddresses')}
        </AppText>
        <IconButton
          icon="plus"
          label={t('account.addAddress')}
          color="brandBlue"
          disabled={state.isAddressSubmitting}
          onPress={() => setTask({ kind: 'add' })}
          testID="addresses.add"
        />
      </View>
      {state.addresses.length === 0 ? (
        <AppText variant="bodyMedium" color="slate" testID="addresses.empty">
          {t('account.noAddresses')}
        </AppText>
      ) : (
        <View style={styles.list}>
          {state.addresses.map((address) => (
            <AddressTile key={address.id} address={address} onTask={setTask} />
          ))}
        </View>
      )}
      <BottomSheet
        visible={task !== undefined}
        onDismiss={close}
        dismissLabel={t('common.close')}
        testID="addressSheet"
      >
        {task?.kind === 'add' ? <AddressForm onClose={close} /> : null}
        {task?.kind === 'edit' ? <AddressForm editing={task.address} onClose={close} /> : null}
        {task?.kind === 'delete' ? (
          <DeleteAddressQuestion address={task.address} onClose={close} />
        ) : null}
      </BottomSheet>
    </View>
  );
}

/**
 * The tile texts and the heading take the free width, which pushes the buttons to the end of their
 * rows. Start and end paddings follow the layout direction, so the narrower side stays with the
 * delete button in right-to-left languages.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  list: { gap: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 14,
    paddingEnd: 4,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  tileTexts: { flex: 1, gap: 2 },
  // Typed by the person, so read in its own script's direction (a Latin address keeps its commas in place).
  ownDirection: { writingDirection: 'auto' },
  form: { gap: 14 },
});
