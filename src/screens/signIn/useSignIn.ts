import { useState } from 'react';

import { trim } from './trim';
import { useApi } from '../../hooks/apiContext';
import { useAction, type Sentences } from '../../hooks/requests';

const SENTENCES: Sentences = {
  PHONE_INVALID: 'أدخل رقم موبايل أردني صحيح',
  PHONE_TAKEN: 'هذا الرقم مسجّل بالفعل — سجّل الدخول',
  OTP_INVALID: 'الرمز غير صحيح',
  OTP_EXPIRED: 'انتهت صلاحية الرمز، أعد المحاولة',
  OTP_TOO_MANY_ATTEMPTS: 'محاولات كثيرة — ابدأ من جديد',
  OTP_RESEND_TOO_SOON: 'انتظر دقيقة قبل إعادة الإرسال',
  UNAUTHORIZED: 'الرقم أو كلمة المرور غير صحيحة',
  RATE_LIMITED: 'محاولات كثيرة، حاول لاحقاً',
  VALIDATION_FAILED: 'تحقق من البيانات المدخلة',
};

const OFFLINE = 'تعذر الاتصال — تحقق من الإنترنت';

/** Registration, the code step that confirms it, or sign-in with an existing account. */
export type SignInMode = 'register' | 'code' | 'signIn';

/** The sign-in page's state and actions; `onSignedIn` once a token is stored. */
export function useSignIn(onSignedIn: () => void) {
  const api = useApi();
  const [mode, setMode] = useState<SignInMode>('register');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [registrationId, setRegistrationId] = useState<string | null>(null);
  // Whether the service could send the code, from the registration that led to the code step.
  const [codeSent, setCodeSent] = useState<boolean | null>(null);
  const { busy, error, showError, run } = useAction(SENTENCES);

  const submit = () => {
    switch (mode) {
      case 'code':
        return run(
          OFFLINE,
          () =>
            api.verifyRegistration({
              registrationId: registrationId ?? '',
              code: trim(code),
              password,
            }),
          onSignedIn,
        );
      case 'register':
        return run(
          OFFLINE,
          () => api.register({ name: trim(name), phone: trim(phone), password }),
          (result) => {
            setRegistrationId(result.registrationId);
            setMode('code');
            setCodeSent(result.otpSent);
          },
        );
      case 'signIn':
        // Sign-in sends what was typed, spaces and all: only registration tidies the number.
        return run(OFFLINE, () => api.login({ phone, password }), onSignedIn);
    }
  };

  const switchMode = () => {
    setMode(mode === 'signIn' ? 'register' : 'signIn');
    setCodeSent(null);
    showError(null);
  };

  // The number as the field reads now, which is as it read when the reply came: the code step
  // hides the field, and leaving the step takes the banner away.
  let info: string | null = null;
  if (codeSent === true) info = `أرسلنا رمزاً على واتساب إلى ${trim(phone)}`;
  if (codeSent === false) info = 'لم نتمكن من إرسال الرمز الآن — تواصل معنا على واتساب وسنساعدك';

  return {
    mode,
    busy,
    error,
    info,
    name,
    setName,
    phone,
    setPhone,
    password,
    setPassword,
    code,
    setCode,
    submit,
    switchMode,
  };
}
