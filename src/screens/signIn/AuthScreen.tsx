import { useRef, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { ActivityIndicator, Button, Text, type TextInput } from 'react-native-paper';

import { useSignIn } from './useSignIn';
import { DARK_ORANGE } from '../../theme/theme';
import { Banner } from '../../ui/Banner';
import { useBannerInView } from '../../ui/bannerInView';
import { FilledButton } from '../../ui/FilledButton';
import { ReadingText } from '../../ui/ReadingText';
import { TextField } from '../../ui/TextField';

// TextField hands its ref to Paper's input, which answers as both.
type Field = TextInputInstance & ComponentRef<typeof TextInput>;

const LABELS = { register: 'إنشاء حساب', code: 'تأكيد الرمز', signIn: 'تسجيل الدخول' } as const;

// The switch's words reach 4.55:1 on the cream and no more: the toolkit's tint of their own
// colour under a hovering pointer or a press (4.2:1 and 3.9:1) would take them below 4.5:1, so
// the switch answers with a lighter cream instead (4.7:1 hovered, 4.9:1 pressed).
const SWITCH_RIPPLE = 'rgba(255, 255, 255, 0.6)';

interface Props {
  onSignedIn: () => void;
}

/**
 * Registration, its code step and sign-in on one page. It only obtains and stores a token;
 * the root then shows the menu in its place.
 */
export function AuthScreen({ onSignedIn }: Props) {
  const form = useSignIn(onSignedIn);
  const { mode, busy } = form;
  const phoneField = useRef<Field>(null);
  const passwordField = useRef<Field>(null);
  const label = LABELS[mode];
  const list = useBannerInView(form.error ?? form.info);

  return (
    <ScrollView
      ref={list}
      role="main"
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <Text variant="displaySmall" role="heading" aria-level={1} style={styles.heading}>
          كلمورا
        </Text>
        <ReadingText variant="bodyLarge" muted style={styles.centred}>
          بيتزا على الحطب، تُحضَّر طازجة عند الطلب
        </ReadingText>
        {form.error !== null ? <Banner tone="error" text={form.error} /> : null}
        {form.info !== null ? <Banner tone="info" text={form.info} /> : null}
        {/* Paper draws a field's label as a text of its own; the input carries it too, so that a
            screen reader names the field it is in. */}
        {mode === 'register' ? (
          <TextField
            label="الاسم"
            value={form.name}
            onChangeText={form.setName}
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => phoneField.current?.focus()}
          />
        ) : null}
        {mode === 'code' ? (
          <TextField
            label="رمز التحقق"
            value={form.code}
            onChangeText={form.setCode}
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
              value={form.phone}
              onChangeText={form.setPhone}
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
              value={form.password}
              onChangeText={form.setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
              textContentType={mode === 'register' ? 'newPassword' : 'password'}
              returnKeyType="done"
            />
          </>
        )}
        <FilledButton
          disabled={busy}
          onPress={form.submit}
          accessibilityLabel={label}
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : label}
        </FilledButton>
        <Button
          mode="text"
          textColor={DARK_ORANGE}
          rippleColor={SWITCH_RIPPLE}
          disabled={busy}
          onPress={form.switchMode}
        >
          {mode === 'signIn' ? 'ليس لدي حساب — إنشاء حساب' : 'لدي حساب — تسجيل الدخول'}
        </Button>
      </View>
    </ScrollView>
  );
}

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
