/*
 * Drives the rendered screen by its Arabic labels and checks what the page shows, which requests
 * leave it, and what reaches the preference store and onSignedIn. A test builds its own screen,
 * fake HTTP and store with setUp, arranges the answer, and only then presses a button, because a
 * request that finds no answer arranged reads as a lost connection. Where timing matters the
 * answer is held back with defer or hold and released later. The groups follow the screen's life:
 * switching modes, registration with its code step, sign-in, and behaviour while a request is
 * running.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, TextInput } from 'react-native';

import { AuthScreen } from './AuthScreen';
import { errorReply, FakeHttp, jsonReply, type FakeReply } from '../../../test/fakeHttp';
import { MemoryPreferences } from '../../../test/memoryPreferences';
import { renderScreen } from '../../../test/renderScreen';
import { Api } from '../../api/Api';

const NO_CONNECTION = 'تعذر الاتصال — تحقق من الإنترنت';
const TO_SIGN_IN = 'لدي حساب — تسجيل الدخول';
const TO_REGISTER = 'ليس لدي حساب — إنشاء حساب';

/**
 * The callers pick what they need: `view` is there to unmount the screen, and `user` types key by
 * key where fireEvent would set the whole text at once.
 */
function setUp() {
  const http = new FakeHttp();
  const preferences = new MemoryPreferences();
  const api = new Api(http.client, preferences.open, 'https://kitchen.test');
  const onSignedIn = jest.fn();
  const view = renderScreen(api, <AuthScreen onSignedIn={onSignedIn} />);
  return { http, preferences, onSignedIn, view, user: userEvent.setup() };
}

/**
 * Throws when the label is absent or matches twice, so a lookup is already a check that the field
 * is on the page. Use shownFields to ask about absence.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Finds by accessible name. AuthScreen gives the submit button its label as accessibilityLabel, so
 * the name still matches while the spinner replaces the words.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * `index` counts the requests of the whole test in the order sent, from 0. A request that was not
 * sent gives undefined, which fails the comparison instead of throwing.
 */
const bodyOf = (http: FakeHttp, index: number) => http.requests[index]?.bodyText;

/** The fields that are on the page, in their order. */
function shownFields(): string[] {
  // The result takes its order from this list; queryByLabelText gives null for a field that is not
  // there, where field() would throw.
  return ['الاسم', 'رقم الموبايل', 'كلمة المرور', 'رمز التحقق'].filter(
    (label) => screen.queryByLabelText(label) !== null,
  );
}

/** The texts of both banners, top first. */
function banners(): string[] {
  // The pattern must match a whole text and covers just the sentences listed here; another error,
  // such as the one for a taken number, would not be counted. Matches come in tree order, and the
  // screen renders the error before the info.
  return screen
    .queryAllByText(/^(الرمز غير صحيح|أرسلنا رمزاً.*|لم نتمكن من إرسال الرمز.*|تعذر الاتصال.*)$/)
    .map((text) => String(text.props.children));
}

/**
 * Works in registration mode alone, since the name field is absent in the others.
 */
async function fillRegistration(name: string, phone: string, password: string) {
  fireEvent.changeText(field('الاسم'), name);
  fireEvent.changeText(field('رقم الموبايل'), phone);
  fireEvent.changeText(field('كلمة المرور'), password);
}

/** Registers with a service that sent the code, and lands on the code step. */
async function reachCodeStep(http: FakeHttp, password = 'kelmora-123') {
  // The values used here return in later assertions: the number in the green banner, and 'reg-9'
  // with the password in the body that confirms the code.
  await fillRegistration('سارة', '0791234567', password);
  http.reply(jsonReply({ registration_id: 'reg-9', otp_sent: true }));
  fireEvent.press(button('إنشاء حساب'));
  // Waiting for the code field lets callers use it, or the confirm button, straight away.
  await screen.findByLabelText('رمز التحقق');
}

describe('AuthScreen modes', () => {
  it('opens on registration and the switch walks sign-in and back, keeping what was typed', async () => {
    setUp();
    expect(shownFields()).toEqual(['الاسم', 'رقم الموبايل', 'كلمة المرور']);
    expect(button('إنشاء حساب')).toBeEnabled();
    expect(button(TO_SIGN_IN)).toBeEnabled();
    fireEvent.changeText(field('الاسم'), 'سارة');
    fireEvent.changeText(field('رقم الموبايل'), '0791234567');

    fireEvent.press(button(TO_SIGN_IN));
    expect(shownFields()).toEqual(['رقم الموبايل', 'كلمة المرور']);
    expect(button('تسجيل الدخول')).toBeEnabled();
    expect(field('رقم الموبايل')).toHaveDisplayValue('0791234567');

    fireEvent.press(button(TO_REGISTER));
    expect(shownFields()).toEqual(['الاسم', 'رقم الموبايل', 'كلمة المرور']);
    // The name input was removed in sign-in mode, so its text can return only because the form
    // state holds it, not the input.
    expect(field('الاسم')).toHaveDisplayValue('سارة');
  });

  it('draws the mode switch and the filled button in the dark orange in every mode', async () => {
    const { http } = setUp();
    // Paper paints a button's fill on a surface around its pressable part.
    const fill = (label: string) => {
      // Starts above the pressable part and climbs to the first ancestor with a background.
      // Without one the result is undefined, which fails against the expected colour.
      for (let node = button(label).parent; node !== null; node = node.parent) {
        const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
        if (colour !== undefined) return colour;
      }
      return undefined;
    };
    const colours = (label: string, switchLabel: string) => ({
      switch: StyleSheet.flatten(screen.getByText(switchLabel).props.style).color,
      submit: fill(label),
    });
    // Written as literals, not taken from the theme, so a change of the theme's colour shows up
    // here.
    const expected = { switch: '#C2410C', submit: '#C2410C' };

    expect(colours('إنشاء حساب', TO_SIGN_IN)).toEqual(expected);
    // The order follows the screen's own path: registration, the code step, then sign-in, which is
    // where the switch leads from the code step.
    await reachCodeStep(http);
    expect(colours('تأكيد الرمز', TO_SIGN_IN)).toEqual(expected);
    fireEvent.press(button(TO_SIGN_IN));
    expect(colours('تسجيل الدخول', TO_REGISTER)).toEqual(expected);
  });

  it('opens with every field empty, also after the switch to sign-in', () => {
    setUp();
    for (const label of ['الاسم', 'رقم الموبايل', 'كلمة المرور']) {
      expect(field(label)).toHaveDisplayValue('');
    }
    fireEvent.press(button(TO_SIGN_IN));
    expect(field('رقم الموبايل')).toHaveDisplayValue('');
    expect(field('كلمة المرور')).toHaveDisplayValue('');
  });

  // A row holds a name for the test, the switches to press first, and the labels in focus order.
  // Registration gives two hops, name to number and number to password; sign-in gives one. The
  // password field is a target but not a start, hence the loop's end at length - 1.
  it.each([
    ['registration', [], ['الاسم', 'رقم الموبايل', 'كلمة المرور']],
    ['sign-in', [TO_SIGN_IN], ['رقم الموبايل', 'كلمة المرور']],
  ])('moves on to the next field with the next key in %s', (_, switches, labels) => {
    setUp();
    for (const name of switches) fireEvent.press(button(name));
    // Every input shares the mocked focus method; the instance it is called on tells them apart.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    // The spy sits on a prototype that all inputs share, so it must be restored even when an
    // expectation fails, or it would leak into later tests.
    try {
      for (let index = 0; index < labels.length - 1; index++) {
        const [from, to] = [labels[index] ?? '', labels[index + 1] ?? ''];
        // Drops the previous hop's call, so the contexts below hold this hop alone and also prove
        // that focus moved exactly once.
        focus.mockClear();
        fireEvent(field(from), 'submitEditing');
        expect(focus.mock.contexts).toEqual([field(to).parent?.instance]);
      }
    } finally {
      focus.mockRestore();
    }
  });

  it('leaves the code step by the switch, clearing both banners, and comes back to the form', async () => {
    const { http } = setUp();
    await reachCodeStep(http);
    http.reply(errorReply(400, 'OTP_INVALID'));
    fireEvent.press(button('تأكيد الرمز'));
    await screen.findByText('الرمز غير صحيح');

    // Both banners are up at this point: the red one from the refused code and the green one from
    // reachCodeStep. The empty list below therefore proves that both were cleared.
    fireEvent.press(button(TO_SIGN_IN));
    expect(banners()).toEqual([]);
    expect(shownFields()).toEqual(['رقم الموبايل', 'كلمة المرور']);

    // The second press leads to the registration form, not back to the code step that was left.
    fireEvent.press(button(TO_REGISTER));
    expect(shownFields()).toEqual(['الاسم', 'رقم الموبايل', 'كلمة المرور']);
    expect(button('إنشاء حساب')).toBeEnabled();
  });

  // The keyboard action moves focus at most; sending is left to the button. The password row
  // matters most, as it is the last field of the form.
  it.each(['الاسم', 'رقم الموبايل', 'كلمة المرور'])(
    'the keyboard action in %s sends nothing',
    (label) => {
      const { http } = setUp();
      fireEvent(field(label), 'submitEditing');
      expect(http.requests).toHaveLength(0);
    },
  );
});

describe('AuthScreen registration', () => {
  it('sends name and number trimmed and the password as typed, then confirms with the code', async () => {
    const { http, preferences, onSignedIn } = setUp();
    await fillRegistration('  سارة ', ' 0791234567  ', ' kelmora 123 ');
    // The id is a number here on purpose: the confirmation below must carry it as the string "17".
    http.reply(jsonReply({ registration_id: 17, otp_sent: true }));
    fireEvent.press(button('إنشاء حساب'));

    expect(await screen.findByText('أرسلنا رمزاً على واتساب إلى 0791234567')).toBeOnTheScreen();
    // Compared as text, so key order and the untouched spaces in the password count too.
    expect(bodyOf(http, 0)).toBe('{"name":"سارة","phone":"0791234567","password":" kelmora 123 "}');
    expect(shownFields()).toEqual(['رمز التحقق']);
    expect(onSignedIn).not.toHaveBeenCalled();

    // Eight characters get in despite the field's maxLength of 6, because fireEvent.changeText
    // hands the text straight to the handler. After trimming, six digits remain.
    fireEvent.changeText(field('رمز التحقق'), ' 482913 ');
    http.reply(jsonReply({ token: 'tok-1' }));
    fireEvent.press(button('تأكيد الرمز'));

    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(http.paths).toEqual(['/api/v1/auth/register', '/api/v1/auth/register/verify']);
    expect(bodyOf(http, 1)).toBe(
      '{"registration_id":"17","code":"482913","password":" kelmora 123 "}',
    );
    expect(preferences.values.get('kelmora_token')).toBe('tok-1');
  });

  // A sample of the characters that trim removes, checked here through the whole screen;
  // trim.test.ts goes through the full set. The next-line row is the one that
  // String.prototype.trim would fail.
  it.each([
    ['next line', '\u0085'],
    ['no-break space', '\u00A0'],
    ['ideographic space', '\u3000'],
    ['line separator', '\u2028'],
  ])(
    'trims a %s from name, number and code, in the requests and the green banner',
    async (_, space) => {
      const { http } = setUp();
      await fillRegistration(`${space}سارة${space}`, `${space}0791234567${space}`, 'kelmora-123');
      http.reply(jsonReply({ registration_id: 'reg-1', otp_sent: true }));
      fireEvent.press(button('إنشاء حساب'));

      expect(await screen.findByText('أرسلنا رمزاً على واتساب إلى 0791234567')).toBeOnTheScreen();
      expect(bodyOf(http, 0)).toBe('{"name":"سارة","phone":"0791234567","password":"kelmora-123"}');
      fireEvent.changeText(field('رمز التحقق'), `${space}482913${space}`);
      http.reply(jsonReply({ token: 'tok-1' }));
      fireEvent.press(button('تأكيد الرمز'));
      await waitFor(() => expect(http.requests).toHaveLength(2));
      expect(JSON.parse(bodyOf(http, 1) ?? '').code).toBe('482913');
    },
  );

  it('moves to the code step with the help sentence when no code could be sent', async () => {
    const { http } = setUp();
    await fillRegistration('سارة', '0791234567', 'kelmora-123');
    // otp_sent is the string 'true', not the boolean, and it does not count as a sent code. The
    // registration id still arrives, so the code step opens all the same.
    http.reply(jsonReply({ registration_id: 'reg-1', otp_sent: 'true', reason: 'whatsapp_down' }));
    fireEvent.press(button('إنشاء حساب'));

    expect(
      await screen.findByText('لم نتمكن من إرسال الرمز الآن — تواصل معنا على واتساب وسنساعدك'),
    ).toBeOnTheScreen();
    expect(button('تأكيد الرمز')).toBeEnabled();
  });

  it('keeps the code step after a wrong code, red above green, and takes a retyped code', async () => {
    const { http, onSignedIn } = setUp();
    await reachCodeStep(http);
    fireEvent.changeText(field('رمز التحقق'), '111111');
    http.reply(errorReply(400, 'OTP_INVALID'));
    fireEvent.press(button('تأكيد الرمز'));

    await screen.findByText('الرمز غير صحيح');
    // Red comes first since the screen renders the error above the info; the refusal adds a banner
    // without removing the green one.
    expect(banners()).toEqual(['الرمز غير صحيح', 'أرسلنا رمزاً على واتساب إلى 0791234567']);
    expect(onSignedIn).not.toHaveBeenCalled();

    fireEvent.changeText(field('رمز التحقق'), '482913');
    http.reply(jsonReply({ token: 'tok-2' }));
    fireEvent.press(button('تأكيد الرمز'));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // Index 2, because request 0 registered and request 1 carried the wrong code. The registration
    // id and the password are reused from the first step, so only the code has to be typed again.
    expect(JSON.parse(bodyOf(http, 2) ?? '')).toEqual({
      registration_id: 'reg-9',
      code: '482913',
      password: 'kelmora-123',
    });
    // Success clears the red banner. The page is still there to be examined because onSignedIn is
    // a mock that replaces nothing.
    expect(banners()).toEqual(['أرسلنا رمزاً على واتساب إلى 0791234567']);
  });

  it('brings each new banner into view: the code sent, then a wrong code', async () => {
    const { http } = setUp();
    const scrollTo = screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock;
    // Forgets earlier calls, so the single call expected below belongs to the green banner.
    scrollTo.mockClear();
    await reachCodeStep(http);
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: false }]]);

    fireEvent.changeText(field('رمز التحقق'), '111111');
    http.reply(errorReply(400, 'OTP_INVALID'));
    fireEvent.press(button('تأكيد الرمز'));
    await screen.findByText('الرمز غير صحيح');
    // getByRole throws on two matches, so this also shows that the red banner is the only alert
    // while the green one is on the page.
    expect(screen.getByRole('alert')).toHaveTextContent('الرمز غير صحيح');
    expect(scrollTo.mock.calls.at(-1)).toEqual([{ y: 0, animated: false }]);
  });

  it('refuses a seventh character in the code field', async () => {
    const { http, user } = setUp();
    await reachCodeStep(http);
    // user.type enters one key at a time and respects maxLength, unlike fireEvent: of seven digits
    // the first six stay.
    await user.type(field('رمز التحقق'), '1234567');
    expect(field('رمز التحقق')).toHaveDisplayValue('123456');
  });

  it('after "PHONE_TAKEN" the switch leads to sign-in with number and password filled in', async () => {
    const { http } = setUp();
    await fillRegistration('سارة', '0791234567', 'kelmora-123');
    http.reply(errorReply(409, 'PHONE_TAKEN'));
    fireEvent.press(button('إنشاء حساب'));
    expect(await screen.findByText('هذا الرقم مسجّل بالفعل — سجّل الدخول')).toBeOnTheScreen();

    // Both forms share the number and password state, so the user retypes nothing, while the
    // switch removes the error.
    fireEvent.press(button(TO_SIGN_IN));
    expect(field('رقم الموبايل')).toHaveDisplayValue('0791234567');
    expect(field('كلمة المرور')).toHaveDisplayValue('kelmora-123');
    expect(screen.queryByText('هذا الرقم مسجّل بالفعل — سجّل الدخول')).toBeNull();
  });
});

describe('AuthScreen sign-in', () => {
  it('sends number and password exactly as typed, spaces included', async () => {
    const { http, preferences, onSignedIn } = setUp();
    fireEvent.press(button(TO_SIGN_IN));
    fireEvent.changeText(field('رقم الموبايل'), ' 0791234567 ');
    fireEvent.changeText(field('كلمة المرور'), ' pass word ');
    http.reply(jsonReply({ token: 'tok-3' }));
    fireEvent.press(button('تسجيل الدخول'));

    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(http.paths).toEqual(['/api/v1/auth/login']);
    // Unlike registration, sign-in trims nothing: the number keeps its spaces as well as the
    // password.
    expect(bodyOf(http, 0)).toBe('{"phone":" 0791234567 ","password":" pass word "}');
    expect(preferences.values.get('kelmora_token')).toBe('tok-3');
  });

  // The last three rows are codes without a sentence of their own and must fall back to the
  // general one. 'unauthorized' shows that case matters, and 'constructor' that a name every plain
  // object inherits is not mistaken for an entry.
  it.each([
    ['PHONE_INVALID', 'أدخل رقم موبايل أردني صحيح'],
    ['PHONE_TAKEN', 'هذا الرقم مسجّل بالفعل — سجّل الدخول'],
    ['OTP_INVALID', 'الرمز غير صحيح'],
    ['OTP_EXPIRED', 'انتهت صلاحية الرمز، أعد المحاولة'],
    ['OTP_TOO_MANY_ATTEMPTS', 'محاولات كثيرة — ابدأ من جديد'],
    ['OTP_RESEND_TOO_SOON', 'انتظر دقيقة قبل إعادة الإرسال'],
    ['UNAUTHORIZED', 'الرقم أو كلمة المرور غير صحيحة'],
    ['RATE_LIMITED', 'محاولات كثيرة، حاول لاحقاً'],
    ['VALIDATION_FAILED', 'تحقق من البيانات المدخلة'],
    ['INTERNAL', 'حدث خطأ، حاول مرة أخرى'],
    ['KITCHEN_CLOSED', 'حدث خطأ، حاول مرة أخرى'],
    ['unauthorized', 'حدث خطأ، حاول مرة أخرى'],
    ['constructor', 'حدث خطأ، حاول مرة أخرى'],
  ])('the service code %s reads "%s", and the form stays usable', async (code, sentence) => {
    const { http, onSignedIn } = setUp();
    fireEvent.press(button(TO_SIGN_IN));
    fireEvent.changeText(field('رقم الموبايل'), '0791234567');
    // The status is 401 in every row, so the sentence can depend on the code alone.
    http.reply(errorReply(401, code));
    fireEvent.press(button('تسجيل الدخول'));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(button('تسجيل الدخول')).toBeEnabled();
    expect(field('رقم الموبايل')).toHaveDisplayValue('0791234567');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // Each arrangement ends in the same sentence by another route. The first one queues nothing,
  // which is how the fake stands for a lost connection.
  const failures: [string, (http: FakeHttp, preferences: MemoryPreferences) => void][] = [
    ['no connection', () => undefined],
    [
      'a reply that is not JSON',
      (http) => http.reply({ status: 502, body: '<html>Bad gateway</html>' }),
    ],
    ['a JSON array', (http) => http.reply(jsonReply([{ token: 't' }]))],
    [
      'a token the store cannot keep',
      (http, preferences) => {
        http.reply(jsonReply({ token: 'tok-4' }));
        // The reply itself is good here; the failure comes from saving the token, and a token that
        // was not saved must not count as a sign-in.
        preferences.writeError = new Error('disk full');
      },
    ],
  ];
  it.each(failures)('%s reads the connection sentence and does not sign in', async (_, arrange) => {
    const { http, preferences, onSignedIn } = setUp();
    arrange(http, preferences);
    fireEvent.press(button(TO_SIGN_IN));
    fireEvent.press(button('تسجيل الدخول'));

    expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(button('تسجيل الدخول')).toBeEnabled();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('reads the connection sentence when no reply comes within 20 seconds', async () => {
    // Switched on before the screen is rendered and the request sent, so that the request's time
    // limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { http } = setUp();
      http.hold();
      fireEvent.press(button('إنشاء حساب'));
      // Stops one millisecond short of the limit: 19,999 ms shows nothing, and the single
      // millisecond added below makes 20,000 and brings the sentence. The async form also lets
      // pending promises run.
      await act(() => jest.advanceTimersByTimeAsync(19_999));
      expect(screen.queryByText(NO_CONNECTION)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
      expect(button('إنشاء حساب')).toBeEnabled();
    } finally {
      // Must run even after a failed expectation, since later tests wait in real time.
      jest.useRealTimers();
    }
  });
});

describe('AuthScreen while a request runs', () => {
  it('disables both buttons, shows the indicator in the submit button and sends once', async () => {
    const { http } = setUp();
    // Keeps the request open until `answer` is called, so the page can be examined in between.
    const answer = http.defer();
    fireEvent.press(button('إنشاء حساب'));

    expect(button('إنشاء حساب')).toBeDisabled();
    expect(button(TO_SIGN_IN)).toBeDisabled();
    expect(within(button('إنشاء حساب')).getByRole('progressbar')).toBeOnTheScreen();
    // Neither press may have an effect: the first must not send again, and the second must not
    // leave the mode. The fields, by contrast, stay editable.
    fireEvent.press(button('إنشاء حساب'));
    fireEvent.press(button(TO_SIGN_IN));
    expect(http.requests).toHaveLength(1);
    fireEvent.changeText(field('الاسم'), 'سارة');
    expect(field('الاسم')).toHaveDisplayValue('سارة');

    // The async act lets the reply pass through its promises and the state updates before the page
    // is read.
    await act(async () => answer(errorReply(422, 'VALIDATION_FAILED')));
    expect(screen.getByText('تحقق من البيانات المدخلة')).toBeOnTheScreen();
    expect(button('إنشاء حساب')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('names the number as the field reads when the reply arrives', async () => {
    const { http } = setUp();
    await fillRegistration('سارة', '0791234567', 'kelmora-123');
    const answer = http.defer();
    fireEvent.press(button('إنشاء حساب'));
    // The request has already left with 0791234567. The banner takes the number from the field
    // when the reply comes, and trims it.
    fireEvent.changeText(field('رقم الموبايل'), ' 0781234567 ');
    await act(async () => answer(jsonReply({ registration_id: 'r', otp_sent: true })));
    expect(screen.getByText('أرسلنا رمزاً على واتساب إلى 0781234567')).toBeOnTheScreen();
  });

  /** Brings the screen to a step whose submit signs in, and names that step's button. */
  type Reach = (http: FakeHttp) => Promise<string>;
  const toSignIn: Reach = async () => {
    fireEvent.press(button(TO_SIGN_IN));
    return 'تسجيل الدخول';
  };
  // reachCodeStep uses up its own queued reply, so an answer deferred afterwards belongs to the
  // confirmation.
  const toConfirm: Reach = async (http) => {
    await reachCodeStep(http);
    return 'تأكيد الرمز';
  };
  // Covers success from both steps that can sign in, and a failure, which would otherwise set an
  // error on a screen that is gone.
  it.each<[string, Reach, FakeReply]>([
    ['a sign-in', toSignIn, jsonReply({ token: 'late' })],
    ['a confirmed code', toConfirm, jsonReply({ token: 'late' })],
    ['a failure', toSignIn, errorReply(401, 'UNAUTHORIZED')],
  ])('drops %s that arrives after the screen is gone', async (_, reach, reply) => {
    const { http, onSignedIn, view } = setUp();
    // Watches for anything logged as an error when the late reply is handled after unmounting.
    const errors = jest.spyOn(console, 'error');
    const submitName = await reach(http);
    // Deferred after `reach`, or the held answer would go to the registration that leads to the
    // code step.
    const answer = http.defer();
    fireEvent.press(button(submitName));
    view.unmount();

    await act(async () => answer(reply));
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // Only fills the form, so the submit under test is the registration itself.
  const toRegister: Reach = async () => {
    await fillRegistration('سارة', '0791234567', 'kelmora-123');
    return 'إنشاء حساب';
  };
  // A row names the step, how to reach it, the path its submit calls, the held first reply, and
  // the refusal waiting for a second request.
  it.each<[string, Reach, string, FakeReply, FakeReply]>([
    [
      'registration',
      toRegister,
      '/api/v1/auth/register',
      jsonReply({ registration_id: 'reg-9', otp_sent: true }),
      errorReply(429, 'OTP_RESEND_TOO_SOON'),
    ],
    [
      'the code step',
      toConfirm,
      '/api/v1/auth/register/verify',
      jsonReply({ token: 'tok-1' }),
      errorReply(400, 'OTP_INVALID'),
    ],
    [
      'sign-in',
      toSignIn,
      '/api/v1/auth/login',
      jsonReply({ token: 'tok-1' }),
      errorReply(429, 'RATE_LIMITED'),
    ],
  ])(
    'sends one request in %s for two taps that land before the page is drawn again',
    async (_, reach, path, first, second) => {
      const { http, onSignedIn } = setUp();
      const submitName = await reach(http);
      const answer = http.defer();
      // What a second request would be told: the service refuses a repeat.
      http.reply(second);

      const submit = button(submitName);
      // One act around both presses keeps React from drawing between them, so the second tap meets
      // a button that is not yet disabled. The disabled prop cannot stop it; something that takes
      // effect at once has to.
      act(() => {
        fireEvent.press(submit);
        fireEvent.press(submit);
      });
      await act(async () => answer(first));

      // Filtered by path because reaching the code step has already sent a registration of its
      // own.
      expect(http.paths.filter((sent) => sent === path)).toEqual([path]);
      expect(
        screen.queryByText(/^(انتظر دقيقة قبل إعادة الإرسال|الرمز غير صحيح|محاولات كثيرة.*)$/),
      ).toBeNull();
      // The first reply must still take effect: registration opens the code step, the other two
      // sign in. '/register/verify' does not end in '/register', so it takes the second branch.
      if (path.endsWith('/register')) expect(shownFields()).toEqual(['رمز التحقق']);
      else expect(onSignedIn).toHaveBeenCalledTimes(1);
    },
  );
});
