import { MAX_LENGTH, sameEmail } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, useTheme } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { replaceAll, push } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showSignInProblem } from '../ui/problems';
import { AccountField } from '../widgets/forms/account_fields';
import { SexChoice } from '../widgets/forms/sex_choice';
import { FORM_CHECKS, emailCheck, firstFailure, fits, hasErrors, passwordCheck, passwordRepeatCheck, validateFields } from '../widgets/forms/validators';
import { ProgressButton } from '../widgets/common/progress_button';
import { useInFlight } from '../widgets/common/use_in_flight';
import { useMounted } from '../widgets/common/use_mounted';
import { iconSize, palette, spacing, typeScale } from '../theme';
import { Screen } from '../widgets/screen';

export enum AuthMode {
  Login = 'Login',
  Signup = 'Signup',
}

export function authModeText(mode: AuthMode): string {
  return `AuthMode.${mode}`;
}

type FieldKey = 'name' | 'email' | 'password' | 'password_confirmation' | 'age' | 'city';

/** The sign-in and sign-up card. */
export function AuthCard() {
  const [mode, setMode] = useState<AuthMode>(AuthMode.Login);
  const { busy: loading, run } = useInFlight();
  const [sex, setSex] = useState('2');
  const [texts, setTexts] = useState<Record<FieldKey, string>>({
    name: '',
    email: '',
    password: '',
    password_confirmation: '',
    age: '',
    city: '',
  });
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const mounted = useMounted();

  const signup = mode === AuthMode.Signup;
  const setText = (key: FieldKey) => (text: string) => setTexts((t) => ({ ...t, [key]: text }));

  const submit = async () => {
    const rules = FORM_CHECKS.signup;
    const checks: Partial<Record<FieldKey, () => string | null>> = signup
      ? {
          name: () => firstFailure(texts.name, rules.name),
          email: () => firstFailure(texts.email, rules.email),
          password: () => firstFailure(texts.password, rules.password),
          password_confirmation: () => passwordRepeatCheck(() => texts.password)(texts.password_confirmation),
          age: () => firstFailure(texts.age, rules.age),
          city: () => firstFailure(texts.city, rules.city),
        }
      : {
          email: () => firstFailure(texts.email, [emailCheck, fits(MAX_LENGTH.email)]),
          password: () => firstFailure(texts.password, [passwordCheck, fits(MAX_LENGTH.password)]),
        };
    const found = validateFields(checks);
    setErrors(found);
    if (hasErrors(found)) return;

    const auth = registry.find(AuthController);
    const result = signup
      ? await auth.signup(texts.email, texts.password, texts.name, texts.age, sex, texts.city)
      : await auth.login(texts.email, texts.password);
    if (!result.ok) showSignInProblem(result.problem);
    if (!mounted.current) return;
    // The server reads addresses without blanks at the ends and in any letter case; so does this test.
    if (auth.isAuth && sameEmail(texts.email, auth.userO.email)) {
      replaceAll('/home');
    }
  };

  const field = (key: FieldKey) => <AccountField field={key} value={texts[key]} onChangeText={setText(key)} error={errors[key]} />;

  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        {signup ? field('name') : null}
        {field('email')}
        {field('password')}
        {signup ? (
          <>
            {field('password_confirmation')}
            {field('age')}
            <SexChoice value={sex} onChange={setSex} />
            {field('city')}
          </>
        ) : null}
        <ProgressButton
          label={signup ? 'Регистрация' : 'Войти'}
          waiting={loading}
          mode="contained"
          onPress={() => void run(submit)}
          containerStyle={styles.mainButton}
        />
        {signup ? null : (
          <Button mode="text" accessibilityLabel="Не помню пароль" onPress={() => push('ForgotPassword')}>
            Не помню пароль
          </Button>
        )}
        <Button mode="text" accessibilityLabel={signup ? 'Вход ' : 'Регистрация '} onPress={() => setMode(signup ? AuthMode.Login : AuthMode.Signup)}>
          {signup ? 'Вход ' : 'Регистрация '}
        </Button>
      </Card.Content>
    </Card>
  );
}

function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t));
  return `rgb(${parts.join(', ')})`;
}

const BANDS = 32;

/** A top-to-bottom gradient drawn as thin bands, the same on every platform. */
function GradientBackground({ from, to }: { from: string; to: string }) {
  const hex = /^#[0-9a-f]{6}$/i;
  const start = hex.test(from) ? from : palette.signInTop;
  const end = hex.test(to) ? to : palette.signInBottom;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, i) => (
        <View key={i} style={{ flex: 1, backgroundColor: mix(start, end, i / (BANDS - 1)) }} />
      ))}
    </View>
  );
}

/** Sign in or register, or go on with the current session. */
export function AuthScreen() {
  const theme = useTheme();
  const auth = registry.find(AuthController);
  // The house leads on with the current session; without one (after a sign-out) there is nothing to go on with.
  const hasSession = useObservable(auth.user).uuid !== '' && auth.isAuth;
  return (
    <Screen
      backdrop={<GradientBackground from={palette.signInTop} to={palette.signInBottom} />}
      column="narrow"
      contentStyle={styles.content}
      columnStyle={styles.column}
      topInset
    >
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>Kelu</Text>
      <AuthCard />
      {hasSession ? (
        <IconButton icon="home" size={iconSize.xlPlus} accessibilityLabel="На главную" accessibilityRole="button" onPress={() => replaceAll('/home')} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { fontSize: typeScale.hero, fontWeight: '400', marginBottom: spacing.lg },
  card: { width: '100%' },
  mainButton: { marginTop: spacing.md, marginBottom: spacing.xs },
});
