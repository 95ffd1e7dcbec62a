/*
 * Tests the sign-in form's state machine: field events replace one value, submissions check the
 * fields and call a fake facade, and the mode switch turns registration on or off. Field and
 * switch events take effect as soon as they are added, while submissions need flush, or a held
 * call released, before their result shows. Several tests fill the form, empty the list of
 * published states and then compare what one event adds to it. The facade's recorded calls show
 * whether a service was asked and with which values.
 */
import { BirthDate, EmailAddress, FirstName, Gender, LastName, Locality, Password } from '../../../domain/core/value_objects';
import { Maybe } from '../../../platform/outcome';
import { done, FakeAuthFacade, serverError, wrongCredentials } from '../../testing/fake_auth_facade';
import { SignInFormBloc, SignInFormEvent, SignInFormState } from './sign_in_form_bloc';

/**
 * Waits one timer turn, in which the promise chains of answered facade calls run to their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const facade = new FakeAuthFacade();
  const bloc = new SignInFormBloc(facade);
  const published: SignInFormState[] = [];
  bloc.subscribe((s) => published.push(s));
  return { facade, bloc, published };
}

/**
 * Adds one event for each field that is given and skips the undefined ones, so a field left out
 * keeps its initial empty text. The key name feeds lastNameChanged.
 */
function fill(bloc: SignInFormBloc, fields: Partial<Record<'email' | 'password' | 'name' | 'locality' | 'gender' | 'birthDate', string>>) {
  if (fields.email !== undefined) bloc.add(SignInFormEvent.emailAddressChanged(fields.email));
  if (fields.password !== undefined) bloc.add(SignInFormEvent.passwordChanged(fields.password));
  if (fields.name !== undefined) bloc.add(SignInFormEvent.lastNameChanged(fields.name));
  if (fields.locality !== undefined) bloc.add(SignInFormEvent.localityChanged(fields.locality));
  if (fields.gender !== undefined) bloc.add(SignInFormEvent.genderChanged(fields.gender));
  if (fields.birthDate !== undefined) bloc.add(SignInFormEvent.birthDateChanged(fields.birthDate));
}

/**
 * The name has spaces around it, which the registration test expects to reach the facade
 * untouched.
 */
const allValid = { email: 'jean@example.org', password: 'secret', name: ' Jean ', locality: 'Lyon', gender: 'Homme', birthDate: '01.02.2003' };

describe('SignInFormState', () => {
  it('prints every field in order', () => {
    const s = SignInFormState.initial();
    const v = (o: unknown) => String(o);
    // Built from the print forms of empty value objects, so the test fixes the order and names of
    // the fields, not their inner format.
    expect(String(s)).toBe(
      `SignInFormState(lastName: ${v(new LastName(''))}, firstName: ${v(new FirstName(''))}, locality: ${v(new Locality(''))}, ` +
        `emailAddress: ${v(new EmailAddress(''))}, birthDate: ${v(new BirthDate(''))}, gender: ${v(new Gender(''))}, ` +
        `password: ${v(new Password(''))}, showErrorMessages: false, isSubmitting: false, isMen: true, isWommen: false, ` +
        `authFailureOrSuccessOption: ${v(Maybe.none())}, isRegister: false)`,
    );
    expect(String(s)).toContain('firstName: Value(value: failure(ValueFailure<String>.invalidGender(failedValue: )))');
  });

  it('compares all fields', () => {
    expect(SignInFormState.initial().equals(SignInFormState.initial())).toBe(true);
    expect(SignInFormState.initial().equals(SignInFormState.initial().copyWith({ password: new Password('a') }))).toBe(false);
  });
});

describe('SignInFormEvent print forms', () => {
  // The printed argument names differ between events, some ending in Str and some not, so each is
  // spelled out.
  it.each([
    [SignInFormEvent.lastNameChanged('a'), 'SignInFormEvent.lastNameChanged(lastNameStr: a)'],
    [SignInFormEvent.localityChanged('a'), 'SignInFormEvent.localityChanged(localityStr: a)'],
    [SignInFormEvent.emailAddressChanged('a'), 'SignInFormEvent.emailAddressChanged(emailAddress: a)'],
    [SignInFormEvent.passwordChanged('a'), 'SignInFormEvent.passwordChanged(passwordStr: a)'],
    [SignInFormEvent.birthDateChanged('a'), 'SignInFormEvent.birthDateChanged(birthDate: a)'],
    [SignInFormEvent.genderChanged('a'), 'SignInFormEvent.genderChanged(genderStr: a)'],
    [SignInFormEvent.switchRegisterAndLoginPressed(), 'SignInFormEvent.switchRegisterAndLoginPressed()'],
    [SignInFormEvent.signInWithNameAndPasswordPressed(), 'SignInFormEvent.signInWithNameAndPasswordPressed()'],
    [SignInFormEvent.registerWithUserFields(), 'SignInFormEvent.registerWithUserFields()'],
    [SignInFormEvent.resetPasswordWithEmailPressed(), 'SignInFormEvent.resetPasswordWithEmailPressed()'],
  ])('%s', (event, printed) => expect(String(event)).toBe(printed));
});

describe('SignInFormBloc field changes', () => {
  it.each([
    ['lastNameChanged', SignInFormEvent.lastNameChanged(' Jean '), 'lastName', new LastName(' Jean ')],
    ['localityChanged', SignInFormEvent.localityChanged('Lyon'), 'locality', new Locality('Lyon')],
    ['emailAddressChanged', SignInFormEvent.emailAddressChanged('x'), 'emailAddress', new EmailAddress('x')],
    ['passwordChanged', SignInFormEvent.passwordChanged(' '), 'password', new Password(' ')],
    ['birthDateChanged', SignInFormEvent.birthDateChanged('1/1/2000'), 'birthDate', new BirthDate('1/1/2000')],
    ['genderChanged', SignInFormEvent.genderChanged('Frau'), 'gender', new Gender('Frau')],
  ] as const)('%s replaces its field with the text as typed and clears the result', async (_name, event, field, expected) => {
    const { facade, bloc } = setUp();
    // A refused sign-in comes first, so that the state holds a result to clear and has its error
    // messages on.
    facade.answers.signIn = wrongCredentials();
    fill(bloc, { email: 'a@b.cd', password: 'p' });
    bloc.add(SignInFormEvent.signInWithNameAndPasswordPressed());
    await flush();
    const before = bloc.state;
    expect(before.authFailureOrSuccessOption.isSome()).toBe(true);
    bloc.add(event);
    // Read without a flush, because field events are handled at once.
    const after = bloc.state;
    expect(after[field].equals(expected)).toBe(true);
    expect(after.authFailureOrSuccessOption.isNone()).toBe(true);
    // Only that field and the result change; error messages stay on.
    expect(after.copyWith({ [field]: before[field], authFailureOrSuccessOption: before.authFailureOrSuccessOption }).equals(before)).toBe(true);
    // The refused sign-in turned this on, and typing does not turn it off; the mode switch does.
    expect(after.showErrorMessages).toBe(true);
  });

  it('keeps isMen true and isWommen false whatever happens', async () => {
    const { bloc, published } = setUp();
    fill(bloc, allValid);
    bloc.add(SignInFormEvent.switchRegisterAndLoginPressed());
    bloc.add(SignInFormEvent.registerWithUserFields());
    await flush();
    expect(published.every((s) => s.isMen && !s.isWommen)).toBe(true);
  });
});

describe('SignInFormBloc submissions', () => {
  const summary = (s: SignInFormState) => ({
    isSubmitting: s.isSubmitting,
    showErrorMessages: s.showErrorMessages,
    isRegister: s.isRegister,
    result: String(s.authFailureOrSuccessOption),
  });

  // The first row leaves the form empty. The gender row overrides allValid with undefined, which
  // fill skips, so the gender stays empty while the other five fields are valid; the date row has
  // one digit for the day where the valid form has two.
  it.each([
    ['signInWithNameAndPasswordPressed', SignInFormEvent.signInWithNameAndPasswordPressed(), {}],
    ['signInWithNameAndPasswordPressed with a password only', SignInFormEvent.signInWithNameAndPasswordPressed(), { password: 'p' }],
    ['registerWithUserFields without a gender', SignInFormEvent.registerWithUserFields(), { ...allValid, gender: undefined }],
    ['registerWithUserFields with a one-digit day', SignInFormEvent.registerWithUserFields(), { ...allValid, birthDate: '1/02/2003' }],
    ['resetPasswordWithEmailPressed', SignInFormEvent.resetPasswordWithEmailPressed(), { email: 'not an address' }],
  ])('%s with invalid fields calls no service and switches messages on', async (_name, event, fields) => {
    const { facade, bloc, published } = setUp();
    fill(bloc, fields);
    // Empties the array in place, since the subscriber keeps pushing to this same one.
    published.length = 0;
    bloc.add(event);
    await flush();
    expect(facade.calls).toEqual([]);
    // A single state: the check fails before any submitting state is published, and the result
    // stays none.
    expect(published.map(summary)).toEqual([{ isSubmitting: false, showErrorMessages: true, isRegister: false, result: 'none()' }]);
  });

  it.each([
    ['refused credentials', wrongCredentials()],
    ['a server error', serverError()],
    ['success', done()],
  ])('sign-in ending in %s publishes submitting, then the result', async (_name, outcome) => {
    const { facade, bloc, published } = setUp();
    facade.answers.signIn = outcome;
    // Valid even with the spaces, which have to arrive at the facade as typed.
    fill(bloc, { email: 'jean@example.org ', password: ' pass ' });
    published.length = 0;
    bloc.add(SignInFormEvent.signInWithNameAndPasswordPressed());
    await flush();
    // Two states for each outcome, success included: showErrorMessages ends up true there as well.
    expect(published.map(summary)).toEqual([
      { isSubmitting: true, showErrorMessages: false, isRegister: false, result: 'none()' },
      { isSubmitting: false, showErrorMessages: true, isRegister: false, result: String(Maybe.some(outcome)) },
    ]);
    const [credentials] = facade.callsOf('signIn') as { emailAddress: EmailAddress; password: Password }[];
    expect(credentials.emailAddress.getOrCrash()).toBe('jean@example.org ');
    expect(credentials.password.getOrCrash()).toBe(' pass ');
  });

  it('registers with the six fields, present and isRegister false, without a progress state', async () => {
    const { facade, bloc, published } = setUp();
    fill(bloc, allValid);
    published.length = 0;
    bloc.add(SignInFormEvent.registerWithUserFields());
    await flush();
    // Registering turns isRegister on in its first state, though the switch was never pressed, and
    // leaves isSubmitting false throughout.
    expect(published.map(summary)).toEqual([
      { isSubmitting: false, showErrorMessages: false, isRegister: true, result: 'none()' },
      { isSubmitting: false, showErrorMessages: true, isRegister: true, result: String(Maybe.some(done())) },
    ]);
    const [args] = facade.callsOf('register') as Record<string, { getOrCrash(): string } | boolean>[];
    // Unwraps the value objects to plain text and lets booleans through, so one comparison covers
    // all eight arguments.
    const texts = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, typeof v === 'boolean' ? v : v.getOrCrash()]));
    // The isRegister sent to the facade is false although the form's own flag is true at that
    // moment.
    expect(texts).toEqual({ emailAddress: allValid.email, password: 'secret', lastName: ' Jean ', locality: 'Lyon', gender: 'Homme', birthDate: '01.02.2003', present: false, isRegister: false });
  });

  it('asks for a reset with the typed address', async () => {
    const { facade, bloc } = setUp();
    facade.answers.reset = wrongCredentials();
    fill(bloc, { email: 'nobody@example.org' });
    bloc.add(SignInFormEvent.resetPasswordWithEmailPressed());
    await flush();
    expect((facade.callsOf('reset') as { emailAddress: EmailAddress }[])[0].emailAddress.getOrCrash()).toBe('nobody@example.org');
    expect(bloc.state.authFailureOrSuccessOption.equals(Maybe.some(wrongCredentials()))).toBe(true);
    expect(bloc.state.showErrorMessages).toBe(true);
  });

  it('keeps text typed while a submission waits', async () => {
    const { facade, bloc, published } = setUp();
    fill(bloc, { email: 'jean@example.org', password: 'p' });
    // Put in place before the submission, which then waits until release.
    const call = facade.hold('signIn');
    bloc.add(SignInFormEvent.signInWithNameAndPasswordPressed());
    // Typed while the sign-in waits: it was submitted with the password p, and the form now holds
    // pa.
    bloc.add(SignInFormEvent.passwordChanged('pa'));
    expect(bloc.state.isSubmitting).toBe(true);
    call.release(wrongCredentials());
    await flush();
    const last = published[published.length - 1];
    // The result must be merged into the state as it is when the answer comes, not the one the
    // submission started from, or pa would go back to p.
    expect(last.password.getOrCrash()).toBe('pa');
    expect(last.isSubmitting).toBe(false);
    expect(last.authFailureOrSuccessOption.equals(Maybe.some(wrongCredentials()))).toBe(true);
  });

  it('ends each of two overlapping submissions with its own publication', async () => {
    const { facade, bloc, published } = setUp();
    fill(bloc, { email: 'jean@example.org', password: 'p' });
    // Two holds, one per call, so that the answers can be released one at a time and in an order
    // the test chooses.
    const first = facade.hold('reset');
    const second = facade.hold('reset');
    published.length = 0;
    bloc.add(SignInFormEvent.resetPasswordWithEmailPressed());
    bloc.add(SignInFormEvent.resetPasswordWithEmailPressed());
    second.release(done());
    await flush();
    first.release(serverError());
    await flush();
    expect(facade.callsOf('reset')).toHaveLength(2);
    // Two states and no more: a reset publishes nothing when it starts, and neither submission
    // cancels or swallows the other's result. The answer released last, the server error, is what
    // the form ends with.
    expect(published.map((s) => String(s.authFailureOrSuccessOption))).toEqual([String(Maybe.some(done())), String(Maybe.some(serverError()))]);
  });
});

describe('SignInFormBloc mode switch', () => {
  it('toggles the mode, hides messages and keeps values and the last result', async () => {
    const { facade, bloc } = setUp();
    facade.answers.signIn = wrongCredentials();
    fill(bloc, { email: 'jean@example.org', password: 'p', name: 'Jean' });
    bloc.add(SignInFormEvent.signInWithNameAndPasswordPressed());
    await flush();
    const failed = bloc.state;
    bloc.add(SignInFormEvent.switchRegisterAndLoginPressed());
    // The comparison covers the whole state, so the refused result has to survive the switch,
    // whereas a field change clears it.
    expect(bloc.state.equals(failed.copyWith({ isRegister: true, showErrorMessages: false }))).toBe(true);
    bloc.add(SignInFormEvent.switchRegisterAndLoginPressed());
    expect(bloc.state.isRegister).toBe(false);
  });

  it('leaves registration mode on after a successful registration', async () => {
    const { bloc } = setUp();
    fill(bloc, allValid);
    bloc.add(SignInFormEvent.registerWithUserFields());
    await flush();
    // The registration itself turned the mode on; success does not put it back.
    expect(bloc.state.isRegister).toBe(true);
  });
});
