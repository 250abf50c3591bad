/*
 * Draws one form that changes between three states: registration, the code step after it, and
 * sign-in. `register` and `otpStep` choose the state, and with it the fields, the button's label
 * and the request that `submit` sends. Each request goes through `run`, which holds the busy flag
 * and turns a failure into the error banner. A registration that succeeds leads to the code step,
 * while a verified code or a sign-in ends in `onSignedIn`. Replies can arrive after the screen has
 * gone, so `isShown` is read again after each wait.
 */
import { useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme, type TextInput } from 'react-native-paper';

import type { Api } from '../api/Api';
import { ApiException } from '../api/ApiException';
import { DARK_ORANGE } from '../theme';
import { Banner } from '../ui/Banner';
import { TextField } from '../ui/TextField';
import { useIsShown } from '../ui/useIsShown';

/**
 * Keyed by the `code` of an `ApiException`; a code without an entry here gets the general sentence
 * in `message`.
 */
const MESSAGES: ReadonlyMap<string, string> = new Map([
  ['PHONE_INVALID', 'أدخل رقم موبايل أردني صحيح'],
  ['PHONE_TAKEN', 'هذا الرقم مسجّل بالفعل — سجّل الدخول'],
  ['OTP_INVALID', 'الرمز غير صحيح'],
  ['OTP_EXPIRED', 'انتهت صلاحية الرمز، أعد المحاولة'],
  ['OTP_TOO_MANY_ATTEMPTS', 'محاولات كثيرة — ابدأ من جديد'],
  ['OTP_RESEND_TOO_SOON', 'انتظر دقيقة قبل إعادة الإرسال'],
  ['UNAUTHORIZED', 'الرقم أو كلمة المرور غير صحيحة'],
  ['RATE_LIMITED', 'محاولات كثيرة، حاول لاحقاً'],
  ['VALIDATION_FAILED', 'تحقق من البيانات المدخلة'],
]);

/** The sentence for a service error code; codes are compared exactly, case included. */
function message(code: string): string {
  // A `Map` has no inherited keys, so a code such as `constructor` also falls through to the
  // general sentence.
  return MESSAGES.get(code) ?? 'حدث خطأ، حاول مرة أخرى';
}

// TextField hands its ref to Paper's input, which answers as both.
type Field = NativeTextInput & ComponentRef<typeof TextInput>;

interface Props {
  api: Api;
  /**
   * Called once a code is verified or a sign-in succeeds, and only while the screen is shown;
   * registering alone does not call it.
   */
  onSignedIn: () => void;
}

/**
 * Registration, its code step and sign-in on one page. It only obtains and stores a token;
 * the root then shows the menu in its place.
 */
export function AuthScreen({ api, onSignedIn }: Props) {
  // Stays true during the code step, so `otpStep` has to be tested before it wherever the two
  // decide together.
  const [register, setRegister] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The typed values outlive a change of mode: a number entered for registration is still there
  // for sign-in.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Set from the registration's reply together with `otpStep`, and sent back with the code.
  const [registrationId, setRegistrationId] = useState<string | null>(null);
  const [otpStep, setOtpStep] = useState(false);
  const [info, setInfo] = useState<string | null>(null);

  // The fields stay editable during a request; the green banner names the number as it reads
  // when the reply arrives.
  const phoneNow = useRef('');
  const isShown = useIsShown();
  // These let the keyboard's next key move from name to phone and from phone to password.
  const phoneField = useRef<Field>(null);
  const passwordField = useRef<Field>(null);
  const { colors } = useTheme();

  // Runs one request at a time for the form. The promise it returns does not reject on a failed
  // `action`, since the failure ends here as a sentence, so the button's handler needs no catch of
  // its own. The old error is cleared at the start; `info` is left alone, so the line on where the
  // code went stays up after a wrong code.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (isShown.current) {
        // An `ApiException` carries a service code to look up; any other failure is told as a
        // connection problem.
        setError(
          failure instanceof ApiException
            ? message(failure.code)
            : 'تعذر الاتصال — تحقق من الإنترنت',
        );
      }
    } finally {
      // Runs after success and failure alike, or both buttons would stay disabled. After a sign-in
      // the screen may already have been replaced, hence the test.
      if (isShown.current) setBusy(false);
    }
  };

  const submit = () => {
    // Tested first because `register` is still true here; the other way round, confirming a code
    // would register again.
    if (otpStep) {
      return run(async () => {
        // The password goes along a second time, from state, as its field is not drawn in this
        // step.
        await api.verifyRegistration({
          registrationId: registrationId ?? '',
          code: code.trim(),
          password,
        });
        if (isShown.current) onSignedIn();
      });
    }
    if (register) {
      return run(async () => {
        const result = await api.register({ name: name.trim(), phone: phone.trim(), password });
        // Leaves before any state is set; `run` then skips its own update for the same reason.
        if (!isShown.current) return;
        setRegistrationId(result.registrationId);
        setOtpStep(true);
        // The code step opens even when `otpSent` is false; only the sentence differs. `phone` in
        // this closure is the value at the press, so the ref supplies the current one.
        setInfo(
          result.otpSent
            ? `أرسلنا رمزاً على واتساب إلى ${phoneNow.current.trim()}`
            : 'لم نتمكن من إرسال الرمز الآن — تواصل معنا على واتساب وسنساعدك',
        );
      });
    }
    // Sign-in sends what was typed, spaces and all: only registration tidies the number.
    return run(async () => {
      await api.login({ phone, password });
      if (isShown.current) onSignedIn();
    });
  };

  // From the code step this leads to sign-in, as `register` turns from true to false. Switching
  // back then shows the registration form, not the code step, because `otpStep` was cleared.
  const switchMode = () => {
    setRegister(!register);
    setOtpStep(false);
    setInfo(null);
    setError(null);
  };

  // Also the button's accessibility label, so it keeps its name while the spinner stands in for
  // the text.
  const label = otpStep ? 'تأكيد الرمز' : register ? 'إنشاء حساب' : 'تسجيل الدخول';

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Text variant="displaySmall" style={styles.heading}>
          كلمورا
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
          بيتزا على الحطب، تُحضَّر طازجة عند الطلب
        </Text>
        {error !== null ? <Banner tone="error" text={error} /> : null}
        {info !== null ? <Banner tone="info" text={info} /> : null}
        {/* Paper draws a field's label as a text of its own; the input carries it too, so that a
            screen reader names the field it is in. */}
        {register && !otpStep ? (
          <TextField
            label="الاسم"
            accessibilityLabel="الاسم"
            value={name}
            onChangeText={setName}
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => phoneField.current?.focus()}
          />
        ) : null}
        {otpStep ? (
          <TextField
            label="رمز التحقق"
            accessibilityLabel="رمز التحقق"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={6}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            style={styles.code}
            contentStyle={styles.codeText}
          />
        ) : (
          <>
            <TextField
              ref={phoneField}
              label="رقم الموبايل"
              accessibilityLabel="رقم الموبايل"
              value={phone}
              onChangeText={(text) => {
                // The only place the ref is written; it has to change along with the state, or the
                // banner would name an older number.
                phoneNow.current = text;
                setPhone(text);
              }}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              contentStyle={styles.ltr}
            />
            <TextField
              ref={passwordField}
              label="كلمة المرور"
              accessibilityLabel="كلمة المرور"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={register ? 'new-password' : 'current-password'}
              textContentType={register ? 'newPassword' : 'password'}
              returnKeyType="done"
            />
          </>
        )}
        <Button
          mode="contained"
          disabled={busy}
          onPress={submit}
          accessibilityLabel={label}
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : label}
        </Button>
        <Button mode="text" textColor={DARK_ORANGE} disabled={busy} onPress={switchMode}>
          {register ? 'لدي حساب — تسجيل الدخول' : 'ليس لدي حساب — إنشاء حساب'}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` on `page` centres a short form in the window and still lets a taller one scroll.
 * `column` fills a phone's width but stops at 420 on wide windows. `ltr` keeps the phone number
 * reading left to right within the Arabic page.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  code: { fontSize: 24, textAlign: 'center' },
  codeText: { letterSpacing: 8 },
  column: { alignItems: 'stretch', alignSelf: 'center', gap: 14, maxWidth: 420, width: '100%' },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  ltr: { writingDirection: 'ltr' },
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  submit: { marginTop: 6 },
  submitContent: { minHeight: 48 },
});
