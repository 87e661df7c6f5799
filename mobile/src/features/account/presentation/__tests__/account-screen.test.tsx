/*
 * Drives the whole account tab through its test IDs: restoring a sign-in, the sign-in and sign-up
 * form, profile, addresses, password change, account deletion and field limits. Each test builds
 * its own world of fakes, scripts the repository's next answers, renders, then acts and checks
 * both the screen and the calls the repository received. Scripted answers have to be queued before
 * the action that uses them, and for the restore that means before rendering. Deferred promises
 * hold a call open so that the busy state can be checked before the test settles it.
 */
import { FieldLimit } from '@sefravin/contract/rules';
import { deferred } from '@sefravin/test-support';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ConsumerAccount } from '@/features/account/domain/consumer-account';
import { ConsumerAddress } from '@/features/account/domain/consumer-address';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { LocaleScoped } from '@/features/shell/presentation/locale-scoped';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { MONA } from '../../../../../test/fakes/fake-consumer-auth-repository';
import { renderWithApp } from '../../../../../test/render-with-app';
import { AccountScreen } from '../account-screen';

/**
 * HOME has an area and WORK has none, so the two together cover both ways an address is written
 * out.
 */
const HOME = new ConsumerAddress({
  id: 'a1',
  label: 'Home',
  address: '12 Nile St',
  area: 'Zamalek',
});
const WORK = new ConsumerAddress({ id: 'a2', label: 'Work', address: '3 Road 9' });

type World = ReturnType<typeof accountWorld>;

/**
 * Renders in the given world and lets the restore settle. A test that wants to see the loading
 * look must hold the fetch open with a deferred promise, because the flush below would otherwise
 * run past it.
 */
async function showAccount(world: World, locale: 'en' | 'ar' = 'en') {
  const view = await renderWithApp(
    <LocaleScoped>
      <AccountScreen />
    </LocaleScoped>,
    { overrides: world.overrides, locale },
  );
  await act(async () => {});
  return view;
}

/**
 * The code decides which message the tab shows; the tests give no other detail of the failure.
 */
const failing = (code: string) => new ConsumerAuthException(code);
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the `value` prop the screen passes to the input, so it shows what the form holds and not
 * merely what was typed into the native field.
 */
const fieldText = (testID: string) =>
  (screen.getByTestId(testID).props as { value?: string }).value;

describe('the account tab while restoring', () => {
  it('shows the loading look with a working language switch', async () => {
    const world = accountWorld({ signedIn: true });
    const consumer = deferred<ConsumerAccount>();
    // Keeps the restore unanswered until the test resolves it, which holds the tab in its loading
    // state through the language switch.
    world.auth.fetchCurrentConsumer.mockReturnValueOnce(consumer.promise);
    const { preferences } = await showAccount(world);

    expect(screen.getByTestId('account.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('auth.form')).toBeNull();
    expect(screen.queryByTestId('account.error')).toBeNull();

    await act(() => {
      fireEvent.press(screen.getByTestId('account.language.ar'));
    });
    // `findByText` waits, since the new language need not be on screen as soon as the press
    // returns.
    expect(await screen.findByText('الحساب')).toBeOnTheScreen();
    expect(screen.getByTestId('account.language.ar')).toBeChecked();
    // Each language is named in its own script, so both names stay the same after the switch to
    // Arabic.
    expect(screen.getByText('English')).toBeOnTheScreen();
    expect(screen.getByText('العربية')).toBeOnTheScreen();
    // The choice is also written to the preferences, not just held in memory.
    expect(preferences.entries.get('locale')).toBe('ar');

    // The fetch begun before the language change still completes the restore, so the switch must
    // not drop or restart it.
    await act(async () => consumer.resolve(MONA));
    expect(screen.getByTestId('profile.section')).toBeOnTheScreen();
  });
});

describe('the account tab signed out', () => {
  it('offers a retry of the stored sign-in when the service could not be reached', async () => {
    const world = accountWorld({ signedIn: true });
    // Only the first fetch fails, so the retry gets the fake's usual answer. No kept account is
    // set up here, which is why the sign-in form appears and not the offline profile.
    world.auth.fetchCurrentConsumer.mockRejectedValueOnce(failing('network_error'));
    await showAccount(world);

    expect(screen.getByTestId('auth.form')).toBeOnTheScreen();
    expect(within(screen.getByTestId('account.error')).getByText(/No connection/)).toBeTruthy();
    await act(async () => press('account.retry'));

    expect(await screen.findByTestId('profile.section')).toBeOnTheScreen();
    expect(screen.queryByTestId('account.error')).toBeNull();
  });

  it.each([
    ['a refused stored sign-in', 'invalid_credentials', 'Wrong e-mail or password.'],
    ['a code the app does not know', 'session_revoked', 'Something went wrong. Please try again.'],
  ])('shows %s as a message, with no retry and never the raw code', async (_case, code, text) => {
    const world = accountWorld({ signedIn: true });
    // Neither code is a connection failure, so trying the same stored sign-in again is not
    // offered. The second code is one the app has no text for and falls back to the general
    // message.
    world.auth.fetchCurrentConsumer.mockRejectedValueOnce(failing(code));
    await showAccount(world);

    expect(within(screen.getByTestId('account.error')).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('account.retry')).toBeNull();
    // Guards against a fallback that prints the code itself when no translation is found.
    expect(screen.queryByText(code)).toBeNull();
  });

  it('checks both fields before anything is sent', async () => {
    const world = accountWorld();
    await showAccount(world);

    // Both fields are still untouched, so one press has to report both errors, not stop at the
    // first.
    press('auth.submit');
    expect(screen.getByTestId('auth.email.error')).toHaveTextContent('Required');
    expect(screen.getByTestId('auth.password.error')).toHaveTextContent('Required');

    // Each text fails by a narrow margin: the e-mail has an @ but no dot, and the password has 7
    // characters where 8 are needed. Both pass the required check, so the second message for each
    // field is reached.
    type('auth.email', 'mona@example');
    type('auth.password', '1234567');
    press('auth.submit');
    expect(screen.getByTestId('auth.email.error')).toHaveTextContent(
      'Enter a valid e-mail address',
    );
    expect(screen.getByTestId('auth.password.error')).toHaveTextContent(
      'Use at least 8 characters',
    );
    // Covers both presses above: neither the empty nor the malformed form reached the repository.
    expect(world.auth.login).not.toHaveBeenCalled();
  });

  it('signs in with the texts as typed and shows the profile', async () => {
    const world = accountWorld();
    await showAccount(world);
    type('auth.email', ' mona@example.com ');
    // Eight spaces meet the minimum of 8 only if the password is not trimmed.
    type('auth.password', '        ');
    await act(async () => press('auth.submit'));

    // The e-mail loses its outer spaces on the way to the repository while the password arrives
    // with all eight. Trimming a password would change the secret the person chose.
    expect(world.auth.login).toHaveBeenCalledWith('mona@example.com', '        ');
    expect(await screen.findByTestId('profile.section')).toBeOnTheScreen();
  });

  it('keeps the typed texts after a refused sign-in and shows the message under the form', async () => {
    const world = accountWorld();
    world.auth.login.mockRejectedValueOnce(failing('invalid_credentials'));
    await showAccount(world);
    type('auth.email', 'mona@example.com');
    type('auth.password', 'wrong password');
    await act(async () => press('auth.submit'));

    expect(screen.getByTestId('account.error')).toHaveTextContent('Wrong e-mail or password.');
    // A failed sign-in must not remount or clear the form, or the person would have to type
    // everything again.
    expect(fieldText('auth.email')).toBe('mona@example.com');
    expect(fieldText('auth.password')).toBe('wrong password');
  });

  it('is busy while signing in: submit shows progress, the mode cannot change, fields stay editable', async () => {
    const world = accountWorld();
    // The type is taken from the fake's own `login`, so this promise follows any change to what a
    // sign-in returns.
    const answer = deferred<Awaited<ReturnType<World['auth']['login']>>>();
    world.auth.login.mockReturnValueOnce(answer.promise);
    await showAccount(world);
    type('auth.email', 'mona@example.com');
    type('auth.password', 'correct horse');
    press('auth.submit');

    expect(screen.getByTestId('auth.submit')).toBeBusy();
    expect(screen.getByTestId('auth.submit')).toBeDisabled();
    expect(screen.getByTestId('auth.switchMode')).toBeDisabled();
    // Editing stays possible while the request runs; only submitting and changing the mode are
    // held back.
    expect(screen.getByTestId('auth.email')).toBeEnabled();
    // A second press during the request must not send a second sign-in, hence the count of one.
    press('auth.submit');
    expect(world.auth.login).toHaveBeenCalledTimes(1);

    // Rejecting instead of resolving shows that the busy state also ends on failure, leaving the
    // form usable.
    await act(async () => answer.reject(failing('network_error')));
    expect(screen.getByTestId('auth.submit')).not.toBeBusy();
  });

  it('creates an account; an empty name is allowed and the name survives switching modes', async () => {
    const world = accountWorld();
    await showAccount(world);
    press('auth.switchMode');
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    type('auth.name', 'Mona');
    // Going to sign-in removes the name field, and going back must bring its text with it. The
    // name therefore has to live outside the field that gets unmounted.
    press('auth.switchMode');
    expect(screen.queryByTestId('auth.name')).toBeNull();
    press('auth.switchMode');
    expect(fieldText('auth.name')).toBe('Mona');

    type('auth.name', '');
    type('auth.email', 'mona@example.com');
    type('auth.password', 'correct horse');
    await act(async () => press('auth.submit'));
    // Unlike e-mail and password, the name has no required check in sign-up, and an empty one is
    // still passed as the third argument.
    expect(world.auth.signUp).toHaveBeenCalledWith('mona@example.com', 'correct horse', '');
  });

  it('starts the form again, empty and in sign-in mode, when the language changes', async () => {
    const world = accountWorld();
    await showAccount(world);
    // Leaves sign-in mode first, so that the reset of the mode can be seen as well as the reset of
    // the text.
    press('auth.switchMode');
    type('auth.email', 'mona@example.com');

    await act(() => {
      fireEvent.press(screen.getByTestId('account.language.ar'));
    });
    // The Arabic heading is the one for signing in, which together with the missing name field
    // shows that the mode went back to its start.
    expect(await screen.findByText('مرحبًا بعودتك')).toBeOnTheScreen();
    expect(fieldText('auth.email')).toBe('');
    expect(screen.queryByTestId('auth.name')).toBeNull();
  });
});

describe('the account tab signed in', () => {
  // Queues both answers before rendering, because the restore fetches the consumer and addresses
  // on its own. The wait for the profile means tests can press its buttons at once. With no
  // arguments it gives MONA and an empty address list.
  async function signedIn(consumer = MONA, addresses: readonly ConsumerAddress[] = []) {
    const world = accountWorld({ signedIn: true });
    world.auth.fetchCurrentConsumer.mockResolvedValueOnce(consumer);
    world.auth.fetchAddresses.mockResolvedValueOnce(addresses);
    await showAccount(world);
    await screen.findByTestId('profile.section');
    return world;
  }

  it('shows who is signed in and saves name and phone as typed', async () => {
    const world = await signedIn(
      new ConsumerAccount({ id: 'c1', email: 'mona@example.com', name: 'Mona', phone: '0100' }),
    );
    expect(screen.getByTestId('profile.title')).toHaveTextContent('Mona');
    expect(screen.getByTestId('profile.email')).toHaveTextContent('mona@example.com');
    expect(fieldText('profile.name')).toBe('Mona');
    expect(fieldText('profile.phone')).toBe('0100');

    type('profile.name', ' Mona Said ');
    type('profile.phone', '');
    await act(async () => press('profile.save'));
    // The repository gets the name with its outer spaces, unlike the e-mail at sign-in, and the
    // cleared phone is sent as an empty text instead of being left out.
    expect(world.auth.updateProfile).toHaveBeenCalledWith(' Mona Said ', '');
    expect(screen.getByTestId('profile.title')).toHaveTextContent('Mona Said');
    expect(screen.getByTestId('account.notice')).toHaveTextContent(/Your profile is saved\./);
  });

  it('stops a name at its limit and shows the count as it gets near', async () => {
    await signedIn(MONA);
    // The counter stays hidden with 30 characters to go and is shown with 5 to go, so it starts
    // somewhere between the two. These texts are built from the limit, so the test keeps working
    // if the limit changes.
    type('profile.name', 'N'.repeat(FieldLimit.name - 30));
    expect(screen.queryByTestId('profile.name.count')).toBeNull();
    type('profile.name', 'N'.repeat(FieldLimit.name - 5));
    expect(screen.getByTestId('profile.name.count')).toHaveTextContent(
      `${FieldLimit.name - 5} / ${FieldLimit.name} characters`,
    );
    // At exactly the limit the count gives way to a sentence, so the person learns why typing
    // stops.
    type('profile.name', 'N'.repeat(FieldLimit.name));
    expect(screen.getByTestId('profile.name.count')).toHaveTextContent(/the most this field takes/);
    // `changeText` sets the text directly, so the cut-off at the limit is checked through the
    // `maxLength` prop and not by typing past it.
    expect(screen.getByTestId('profile.name').props).toMatchObject({ maxLength: FieldLimit.name });
  });

  it('titles a consumer without a name "Profile" and starts the name empty', async () => {
    await signedIn(new ConsumerAccount({ id: 'c2', email: 'anon@example.com' }));
    // The title falls back to a general word, but the field must not: otherwise saving would store
    // that word as the name.
    expect(screen.getByTestId('profile.title')).toHaveTextContent('Profile');
    expect(fieldText('profile.name')).toBe('');
  });

  it('keeps a typed phone through an address change of the same consumer', async () => {
    await signedIn(MONA, [HOME]);
    // The phone is typed but never saved. Deleting an address changes the account state, and the
    // form must not refill itself from that state while the consumer is still the same one.
    type('profile.phone', '0122');
    press('addresses.item.a1.delete');
    await act(async () => press('addressSheet.confirmDelete'));
    expect(screen.queryByTestId('addresses.item.a1')).toBeNull();
    expect(fieldText('profile.phone')).toBe('0122');
  });

  it('keeps the consumer and the error when the language changes, and fills the fields again', async () => {
    const world = await signedIn();
    // A code about the session still leaves the person on the profile here; the failed save shows
    // a message and does not sign them out.
    world.auth.updateProfile.mockRejectedValueOnce(failing('no_session'));
    type('profile.name', 'Unsaved');
    await act(async () => press('profile.save'));
    expect(screen.getByTestId('account.error')).toHaveTextContent('Please sign in again.');

    await act(() => {
      fireEvent.press(screen.getByTestId('account.language.ar'));
    });
    // The error stays and is shown in the new language, so what is kept is the error's code or key
    // and not the finished English sentence.
    expect(await screen.findByText('يرجى تسجيل الدخول مرة أخرى.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile.title')).toHaveTextContent('Mona');
    // The unsaved text is dropped and the field is filled from the consumer again. Local form
    // state starts over with the language, while the account and its error live outside the form.
    expect(fieldText('profile.name')).toBe('Mona');
  });

  it('disables both buttons while signing out, then shows the sign-in form', async () => {
    const world = await signedIn();
    const done = deferred();
    world.auth.logout.mockReturnValueOnce(done.promise);
    // Pressed without waiting for the sign-out, which stays open until `done` is resolved, so the
    // busy look can be checked.
    press('profile.logout');
    expect(screen.getByTestId('profile.save')).toBeBusy();
    expect(screen.getByTestId('profile.logout')).toBeDisabled();

    await act(async () => done.resolve());
    expect(screen.getByTestId('auth.form')).toBeOnTheScreen();
    // After a sign-out the person asked for, the e-mail is not filled in, in contrast to a sign-in
    // the service refused.
    expect(fieldText('auth.email')).toBe('');
  });

  it('lists addresses, the area only when there is one', async () => {
    await signedIn(MONA, [HOME, WORK]);
    // `exact: false` looks for this text inside the row, which also holds the label and buttons.
    expect(screen.getByTestId('addresses.item.a1')).toHaveTextContent('12 Nile St, Zamalek', {
      exact: false,
    });
    // `getByText` matches the whole text, so a trailing comma or separator left by the missing
    // area would fail here.
    expect(within(screen.getByTestId('addresses.item.a2')).getByText('3 Road 9')).toBeTruthy();
    // The label names the address, so a screen reader can tell one row's delete button from
    // another's.
    expect(screen.getByLabelText('Delete the address “Work”')).toBeOnTheScreen();
  });

  it('says so when there are no addresses', async () => {
    await signedIn();
    expect(screen.getByTestId('addresses.empty')).toHaveTextContent('No saved addresses yet.');
  });

  it('adds an address through the sheet: label and address required, the area optional', async () => {
    const world = await signedIn();
    press('addresses.add');
    // A label of three spaces counts as empty, so the required check works on the trimmed text.
    type('addressSheet.label', '   ');
    press('addressSheet.save');
    expect(screen.getByTestId('addressSheet.label.error')).toHaveTextContent('Required');
    expect(screen.getByTestId('addressSheet.address.error')).toHaveTextContent('Required');
    expect(world.auth.createAddress).not.toHaveBeenCalled();

    type('addressSheet.label', ' Home ');
    type('addressSheet.address', '12 Nile St');
    await act(async () => press('addressSheet.save'));
    // The label is sent without its outer spaces, and the area left blank goes along as an empty
    // text and raises no error.
    expect(world.auth.createAddress).toHaveBeenCalledWith({
      label: 'Home',
      address: '12 Nile St',
      area: '',
    });
    expect(screen.queryByTestId('addressSheet.label')).toBeNull();
    // The id `id-Home` is not set in this test, so the row has to come from the address the
    // repository returned and not from the typed fields.
    expect(screen.getByTestId('addresses.item.id-Home')).toBeOnTheScreen();
  });

  it('keeps the sheet open with what was typed after a failed add, then saves on a second try', async () => {
    const world = await signedIn();
    // Only the first add fails. The second press on the same open sheet gets the fake's usual
    // answer.
    world.auth.createAddress.mockRejectedValueOnce(failing('network_error'));
    press('addresses.add');
    type('addressSheet.label', 'Home');
    type('addressSheet.address', '12 Nile St');
    type('addressSheet.area', 'Zamalek');
    await act(async () => press('addressSheet.save'));

    expect(screen.getByTestId('addressSheet.label').props.value).toBe('Home');
    expect(screen.getByTestId('addressSheet.address').props.value).toBe('12 Nile St');
    expect(screen.getByTestId('addressSheet.area').props.value).toBe('Zamalek');
    // The failure is shown inside the sheet, next to the texts it concerns, and the list behind it
    // stays empty because nothing was added.
    expect(screen.getByTestId('addressSheet.error')).toHaveTextContent(/No connection/);
    expect(screen.getByTestId('addresses.empty')).toBeOnTheScreen();

    await act(async () => press('addressSheet.save'));
    expect(screen.queryByTestId('addressSheet.label')).toBeNull();
    expect(screen.getByTestId('addresses.item.id-Home')).toBeOnTheScreen();
    // The second call carries all three fields again, so the retry needs no new typing.
    expect(world.auth.createAddress).toHaveBeenLastCalledWith({
      label: 'Home',
      address: '12 Nile St',
      area: 'Zamalek',
    });
  });

  it('is busy while saving an address: save shows progress, cancel and add are disabled', async () => {
    const world = await signedIn(MONA, [HOME]);
    const created = deferred<ConsumerAddress>();
    world.auth.createAddress.mockReturnValueOnce(created.promise);
    press('addresses.add');
    type('addressSheet.label', 'Work');
    type('addressSheet.address', '3 Road 9');
    press('addressSheet.save');

    expect(screen.getByTestId('addressSheet.save')).toBeBusy();
    expect(screen.getByTestId('addressSheet.cancel')).toBeDisabled();
    // One running address request blocks the other address actions too, including deleting a row
    // that has nothing to do with it.
    expect(screen.getByTestId('addresses.add')).toBeDisabled();
    expect(screen.getByTestId('addresses.item.a1.delete')).toBeDisabled();
    // The answer carries the id `a2`, which is how the row is found below.
    await act(async () => created.resolve(WORK));
    // Closing the sheet may take longer than the act above, so the test waits for it to go.
    await waitFor(() => expect(screen.queryByTestId('addressSheet.save')).toBeNull());
    expect(screen.getByTestId('addresses.item.a2')).toBeOnTheScreen();
  });

  it('asks before deleting an address, and keeps it when the person thinks again', async () => {
    const world = await signedIn(MONA, [HOME, WORK]);
    press('addresses.item.a1.delete');
    expect(screen.getByTestId('addressSheet.deleteTitle')).toHaveTextContent('Delete “Home”?');
    // The row's delete button just opens the question; the call belongs to the confirm button.
    expect(world.auth.deleteAddress).not.toHaveBeenCalled();
    await act(async () => press('addressSheet.cancel'));
    expect(screen.getByTestId('addresses.item.a1')).toBeOnTheScreen();
    expect(world.auth.deleteAddress).not.toHaveBeenCalled();
  });

  it('edits an address in a sheet filled with it, and shows the change once saved', async () => {
    const world = await signedIn(MONA, [HOME, WORK]);
    press('addresses.item.a1.edit');
    expect(fieldText('addressSheet.label')).toBe('Home');
    expect(fieldText('addressSheet.address')).toBe('12 Nile St');
    expect(fieldText('addressSheet.area')).toBe('Zamalek');
    type('addressSheet.address', '14 Nile St');
    // Clearing the area is a real change and has to reach the service, not be read as a field left
    // alone.
    type('addressSheet.area', '');
    await act(async () => press('addressSheet.save'));
    // All the fields are sent, the unchanged label included, and not just those that were edited.
    expect(world.auth.updateAddress).toHaveBeenCalledWith('a1', {
      label: 'Home',
      address: '14 Nile St',
      area: '',
    });
    await waitFor(() => expect(screen.queryByTestId('addressSheet.save')).toBeNull());
    expect(screen.getByTestId('addresses.item.a1')).toHaveTextContent(/14 Nile St/);
    // The other row is checked as well, so an update that replaced the wrong entry or the whole
    // list would fail.
    expect(screen.getByTestId('addresses.item.a2')).toHaveTextContent(/3 Road 9/);
  });

  it('removes an address only once the service confirms, and keeps it when refused', async () => {
    const world = await signedIn(MONA, [HOME, WORK]);
    const removal = deferred();
    world.auth.deleteAddress.mockReturnValueOnce(removal.promise);
    press('addresses.item.a1.delete');
    press('addressSheet.confirmDelete');
    // The row stays until the service answers. Taking it away early would mean putting it back
    // after a refusal.
    expect(screen.getByTestId('addresses.item.a1')).toBeOnTheScreen();
    expect(screen.getByTestId('addresses.item.a2.delete')).toBeDisabled();
    expect(screen.getByTestId('addresses.add')).toBeDisabled();
    await act(async () => removal.resolve());
    expect(screen.queryByTestId('addresses.item.a1')).toBeNull();

    // The code has nothing to do with addresses on purpose of the check: the message below depends
    // on the code alone, not on the action that failed.
    world.auth.deleteAddress.mockRejectedValueOnce(failing('weak_password'));
    press('addresses.item.a2.delete');
    await act(async () => press('addressSheet.confirmDelete'));
    expect(screen.getByTestId('addresses.item.a2')).toBeOnTheScreen();
    expect(screen.getByTestId('account.error')).toHaveTextContent('The password is too weak.');
  });
});

describe('account safety on the account tab', () => {
  // Like the helper above but with a choice of language and no addresses queued, as the safety
  // section does not need them.
  async function signedIn(locale: 'en' | 'ar' = 'en') {
    const world = accountWorld({ signedIn: true });
    world.auth.fetchCurrentConsumer.mockResolvedValueOnce(MONA);
    await showAccount(world, locale);
    await screen.findByTestId('profile.section');
    return world;
  }

  it('changes the password: both fields checked first, then the sheet closes with a notice', async () => {
    const world = await signedIn();
    press('safety.changePassword');
    // With both fields empty, the press must stop at validation.
    press('passwordSheet.save');
    expect(screen.getByTestId('passwordSheet.current.error')).toHaveTextContent('Required');
    // Once the current password is filled in, the new one, with 5 characters, is what blocks the
    // save.
    type('passwordSheet.current', 'old password');
    type('passwordSheet.new', 'short');
    press('passwordSheet.save');
    expect(screen.getByTestId('passwordSheet.new.error')).toHaveTextContent(
      'Use at least 8 characters',
    );
    expect(world.auth.changePassword).not.toHaveBeenCalled();

    type('passwordSheet.new', 'a new password');
    await act(async () => press('passwordSheet.save'));
    expect(world.auth.changePassword).toHaveBeenCalledWith('old password', 'a new password');
    await waitFor(() => expect(screen.queryByTestId('passwordSheet.current')).toBeNull());
    expect(screen.getByTestId('account.notice')).toHaveTextContent(
      /Password changed\. Your other devices were signed out\./,
    );
    // Other devices are signed out, but this one stays signed in and keeps showing the profile.
    expect(screen.getByTestId('profile.section')).toBeOnTheScreen();
  });

  it('keeps the sheet open and says so when the current password is wrong', async () => {
    const world = await signedIn();
    world.auth.changePassword.mockRejectedValueOnce(failing('wrong_password'));
    press('safety.changePassword');
    type('passwordSheet.current', 'a guess!');
    type('passwordSheet.new', 'a new password');
    await act(async () => press('passwordSheet.save'));
    // This failure appears in the sheet, where the password can be corrected, and not as an error
    // on the tab behind it.
    expect(screen.getByTestId('safetySheet.error')).toHaveTextContent(
      'That password is not right.',
    );
    // Only the wrong password needs retyping, so the new one has to survive the refusal.
    expect(fieldText('passwordSheet.new')).toBe('a new password');
    expect(screen.queryByTestId('account.notice')).toBeNull();
  });

  it('signs out on every device and says so above the sign-in form', async () => {
    const world = await signedIn();
    // One press is enough here; unlike deleting the account, no sheet asks first.
    await act(async () => press('safety.logoutEverywhere'));
    expect(world.auth.logoutEverywhere).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('auth.form')).toBeOnTheScreen();
    // The notice has to outlive the profile it was triggered from, because the tab has already
    // changed to the sign-in form.
    expect(screen.getByTestId('account.notice')).toHaveTextContent(
      /You were signed out on all devices\./,
    );
  });

  it('deletes the account only after the password is given in the confirmation sheet', async () => {
    const world = await signedIn();
    press('safety.deleteAccount');
    expect(screen.getByTestId('deleteSheet.body')).toHaveTextContent(/cannot be undone/);
    // Confirming without a password is stopped in the sheet, and cancelling afterwards closes it.
    // Neither step may reach the repository.
    press('deleteSheet.confirm');
    expect(screen.getByTestId('deleteSheet.password.error')).toHaveTextContent('Required');
    press('deleteSheet.cancel');
    expect(screen.queryByTestId('deleteSheet.password')).toBeNull();
    expect(world.auth.deleteAccount).not.toHaveBeenCalled();

    press('safety.deleteAccount');
    // The sheet was closed and opened again, so the password is entered into a fresh form.
    type('deleteSheet.password', 'correct horse');
    await act(async () => press('deleteSheet.confirm'));
    expect(world.auth.deleteAccount).toHaveBeenCalledWith('correct horse');
    expect(screen.getByTestId('auth.form')).toBeOnTheScreen();
    expect(screen.getByTestId('account.notice')).toHaveTextContent(/Your account was deleted\./);
  });

  it('is busy while deleting: confirm shows progress and cancel is disabled', async () => {
    const world = await signedIn();
    const done = deferred();
    world.auth.deleteAccount.mockReturnValueOnce(done.promise);
    press('safety.deleteAccount');
    type('deleteSheet.password', 'correct horse');
    press('deleteSheet.confirm');
    expect(screen.getByTestId('deleteSheet.confirm')).toBeBusy();
    expect(screen.getByTestId('deleteSheet.cancel')).toBeDisabled();
    // The block reaches beyond the sheet: the other safety actions on the tab wait for the
    // deletion too.
    expect(screen.getByTestId('safety.logoutEverywhere')).toBeDisabled();
    // A refused deletion leaves the person signed in, with the reason shown in the sheet.
    await act(async () => done.reject(failing('wrong_password')));
    expect(screen.getByTestId('safetySheet.error')).toHaveTextContent(
      'That password is not right.',
    );
    expect(screen.getByTestId('profile.section')).toBeOnTheScreen();
  });

  it('speaks Arabic in the safety section and its sheets', async () => {
    await signedIn('ar');
    expect(screen.getByText('الأمان')).toBeOnTheScreen();
    expect(screen.getByText('تسجيل الخروج من كل الأجهزة')).toBeOnTheScreen();
    press('safety.deleteAccount');
    expect(screen.getByText('حذف حسابك؟')).toBeOnTheScreen();
    expect(screen.getByTestId('deleteSheet.body')).toHaveTextContent(/لا يمكن التراجع/);
  });
});

describe('field limits', () => {
  // Opens the form that holds the field: sign-up, the profile, or the address sheet.
  const opening: Record<string, () => Promise<void>> = {
    // Switches to sign-up because the name field exists only there; the e-mail field is in that
    // form as well.
    auth: async () => {
      await showAccount(accountWorld());
      press('auth.switchMode');
    },
    profile: async () => {
      await showAccount(accountWorld({ signedIn: true }));
      await screen.findByTestId('profile.section');
    },
    addressSheet: async () => {
      // The address sheet opens from the signed-in tab, so this step builds on the profile one.
      await opening.profile!();
      press('addresses.add');
    },
  };

  it.each([
    ['auth.email', FieldLimit.email],
    ['auth.name', FieldLimit.name],
    ['profile.name', FieldLimit.name],
    ['profile.phone', FieldLimit.phone],
    ['addressSheet.label', FieldLimit.label],
    ['addressSheet.address', FieldLimit.address],
    ['addressSheet.area', FieldLimit.area],
  ])('%s takes no more than the service accepts (%i)', async (testID, limit) => {
    // The part of the test ID before the dot picks the opening step: `addressSheet.area` gives
    // `addressSheet`. A row with a new prefix needs an entry in `opening`.
    await opening[testID.split('.')[0]!]!();
    expect(screen.getByTestId(testID).props.maxLength).toBe(limit);
  });
});
