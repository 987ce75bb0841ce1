/*
 * Fills in and submits the registration form inside the app, against a fake backend and an
 * identity service that keeps its accounts from test to test. Each test checks what a person would
 * meet (field messages, a toast, the pages on the stack) and what stays behind: the signed-in
 * account and the records sent. Several of them rest on one rule: a record that the backend does
 * not accept also removes the account just created for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthError, currentUser, signIn, signOut } from '@/auth';
import { BackendError } from '@/backend/errors';
import { Endpoints } from '@/backend/endpoints';
import { showToast } from '@/ui/toast';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import {
  captureLog,
  PASSWORD,
  renderApp,
  signedInUser,
  stackPages,
  startIdentity,
  uniqueEmail,
} from '@/testing/screens';

jest.mock('@/backend/exchange');
jest.mock('@/ui/toast');

let backend: FakeBackend;
let log: ReturnType<typeof captureLog>;

// Runs once, so accounts made in one test still exist in the next; this is why addresses have to
// be unique.
beforeAll(startIdentity);

// Ends the capture that `beforeEach` starts, so that each test's `log` holds its own lines.
afterEach(() => log.stop());

beforeEach(async () => {
  backend = fakeBackend();
  log = captureLog();
  jest.mocked(showToast).mockClear();
  // A successful registration leaves its user signed in, which would break the checks for no
  // current user in the next test.
  await signOut();
});

/**
 * The keys double as the ends of the fields' test IDs, as in `registration-phone`, so renaming one
 * here breaks `fill`.
 */
type Form = {
  name: string;
  phone: string;
  sponsor: string;
  email: string;
  password: string;
  confirm: string;
};

/**
 * Passes validation as it stands; tests spread it and replace the one field they are about. The
 * address is new on each call.
 */
function validForm(): Form {
  return {
    name: 'Ada Lovelace',
    phone: '0123 456',
    sponsor: 'root@example.com',
    email: uniqueEmail('reg'),
    password: PASSWORD,
    confirm: PASSWORD,
  };
}

async function fill(form: Form) {
  // Awaits each change before making the next, so the fields are filled one after another as a
  // person would.
  for (const [field, text] of Object.entries(form)) {
    await fireEvent.changeText(screen.getByTestId(`registration-${field}`), text);
  }
}

async function openRegistration() {
  // The sign-in page lies beneath, so the back button has somewhere to go and a failed sign-up can
  // be seen to stay on the second page.
  await renderApp('RegistrationScreen', ['LoginScreen']);
}

async function pressSignUp() {
  await fireEvent.press(screen.getByTestId('registration-button'));
}

describe('registration', () => {
  test('SignUp with every field empty shows five messages and sends nothing', async () => {
    await openRegistration();
    await pressSignUp();
    const messages = {
      name: 'Name cannot be Empty',
      phone: 'Phone cannot be Empty',
      sponsor: 'Sponsor cannot be Empty',
      email: 'Please Enter Your Email',
      password: 'Password is required for login',
    };
    for (const [field, message] of Object.entries(messages)) {
      expect(await screen.findByTestId(`registration-${field}-error`)).toHaveTextContent(message);
    }
    // An empty confirmation gets no message of its own, which is why six empty fields give five
    // messages.
    expect(screen.queryByTestId('registration-confirm-error')).toBeNull();
    expect(currentUser()).toBeNull();
    expect(backend.bodies(Endpoints.register)).toEqual([]);
  });

  test('an accepted record leaves a new home as the only page', async () => {
    backend.answer(Endpoints.register, null);
    // Both requests stay unanswered, so no reply to them can alter the new home while the stack is
    // checked.
    backend.hold(Endpoints.dashboard);
    backend.hold(Endpoints.sponsors);
    await openRegistration();
    // The spaces around the name are there to show that it is sent untrimmed.
    const form = { ...validForm(), name: ' Ada ' };
    await fill(form);
    await pressSignUp();
    await waitFor(() => expect(stackPages()).toEqual(['HomeScreen']));
    expect(currentUser()?.email).toBe(form.email);
    // Sent exactly as typed, untrimmed, with the two starting values as numbers.
    expect(backend.rawBodies(Endpoints.register)).toEqual([
      JSON.stringify({
        firstname: ' Ada ',
        email: form.email,
        password: form.password,
        phone: form.phone,
        sponsor: form.sponsor,
        tokens: 0,
        firsttime: 0,
      }),
    ]);
  });

  test('an unknown sponsor: its message, the account removed, and a second try succeeds', async () => {
    backend.answer(Endpoints.register, { message: 'Unknown sponsor code' }, 422);
    await openRegistration();
    const form = validForm();
    await fill(form);
    await pressSignUp();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Unknown sponsor code'));
    expect(currentUser()).toBeNull();
    // Having no current user could also mean a mere sign-out; a refused sign-in with the same
    // details shows that the account itself is gone.
    await expect(signIn(form.email, form.password)).rejects.toBeInstanceOf(AuthError);
    expect(stackPages()).toEqual(['LoginScreen', 'RegistrationScreen']);

    // Replaces the refusal for the second try. Together with the null body above, it shows that
    // acceptance does not hang on one particular reply.
    backend.answer(Endpoints.register, { message: 'Registered' });
    backend.hold(Endpoints.dashboard);
    backend.hold(Endpoints.sponsors);
    // The other fields keep their text, so the same address is registered twice; that works
    // because the first account was undone.
    await fireEvent.changeText(screen.getByTestId('registration-sponsor'), 'good@example.com');
    await pressSignUp();
    await waitFor(() => expect(stackPages()).toEqual(['HomeScreen']));
    expect(currentUser()?.email).toBe(form.email);
  });

  // The table holds functions because it is built before `beforeEach` has made a backend; each
  // test passes in its own. A 201 is not taken as acceptance, even with a readable body.
  test.each([
    ['status 201', (b: FakeBackend) => b.answer(Endpoints.register, 'ok', 201)],
    [
      'status 200 with a body that is not JSON',
      (b: FakeBackend) => b.answerNotJson(Endpoints.register),
    ],
  ])('%s: the generic message, and the account is removed again', async (_, arrange) => {
    arrange(backend);
    await openRegistration();
    await fill(validForm());
    await pressSignUp();
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Registration failed. Please try again.'),
    );
    await waitFor(() => expect(currentUser()).toBeNull());
    expect(stackPages()).toEqual(['LoginScreen', 'RegistrationScreen']);
    // Shows that the failure was dealt with by the form and did not escape from the sign-up as an
    // unhandled error.
    expect(log.lines.some((line) => line.startsWith('Unhandled error'))).toBe(false);
  });

  // These three share one message. The 503 carries the text "Try later", but a server failure is
  // recognised before any reason in the body is used, so that text is not shown.
  test.each([
    ['status 500 with a JSON body', (b: FakeBackend) => b.answer(Endpoints.register, {}, 500)],
    [
      'status 503 with a refusal message',
      (b: FakeBackend) => b.answer(Endpoints.register, { message: 'Try later' }, 503),
    ],
    [
      'a transport failure',
      (b: FakeBackend) =>
        b.fail(Endpoints.register, new BackendError('network', 'Request failed: offline')),
    ],
  ])('%s: the connection message, and the account is removed again', async (_, arrange) => {
    arrange(backend);
    await openRegistration();
    await fill(validForm());
    await pressSignUp();
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        'Could not reach the server. Check your connection and try again.',
      ),
    );
    await waitFor(() => expect(currentUser()).toBeNull());
    expect(stackPages()).toEqual(['LoginScreen', 'RegistrationScreen']);
  });

  test('an address already in use shows the service message and sends no record', async () => {
    const taken = await signedInUser('taken');
    // Signs out but leaves the account in place, so its address is taken when the form is sent.
    await signOut();
    await openRegistration();
    await fill({ ...validForm(), email: taken });
    await pressSignUp();
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        'The email address is already in use by another account.',
      ),
    );
    // Creating the account fails first, so the step that sends the record is not reached.
    expect(backend.bodies(Endpoints.register)).toEqual([]);
  });

  test('closed before the reply arrives: an accepted record navigates nowhere', async () => {
    // Keeps the reply back, so the test can close the screen between the request and its answer.
    const reply = backend.hold(Endpoints.register);
    await openRegistration();
    await fill(validForm());
    await pressSignUp();
    // The back button must come after the record has been sent; pressed earlier, it would not test
    // a late reply.
    await waitFor(() => expect(backend.bodies(Endpoints.register)).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('registration-back'));
    await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
    // The same null body that leads to the home page in the accepted case, so staying put can only
    // come from the closed screen.
    await act(async () => reply.resolve(null));
    // The stack already reads as expected, so `waitFor` would pass at once; ten milliseconds give
    // a wrong navigation time to happen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(stackPages()).toEqual(['LoginScreen']);
  });
});
