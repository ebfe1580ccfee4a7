/*
 * Draws the login screen in two views, a portal button and an operator form, with adminMode
 * choosing which one shows. Both paths work alike: a busy flag goes up, the imported sign-in call
 * is awaited, and the flag comes down in a finally block. The operator path may take two rounds,
 * because a refusal that asks for a step-up reveals a code field and the next submit sends the
 * code too. All form state lives in LoginScreen, while the small components below it only draw,
 * apart from the focus flag that Input keeps for itself.
 */
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { useAuth } from '@/backend/use-auth';
import { KeyboardAvoidingScrollView } from '@/components/KeyboardAvoidingScrollView';
import { NO_FOCUS_RING } from '@/components/no-focus-ring';
import { ScreenContainer } from '@/components/ScreenContainer';
import { joinClasses, useColors } from '@/theme';

import { ADMIN_LOGIN_FAILED, signInWithPassword } from './admin-login';
import { showAlert } from './alert';
import { failureMessage } from './failure';
import { startOAuthLogin } from './pending-sign-in';
import { Heading } from '@/components/Heading';

/**
 * Shown only while the e-mail field is empty. It is never submitted, since handleAdminLogin reads
 * the email state and not the placeholder.
 */
export const ADMIN_EMAIL_PLACEHOLDER = 'admin@kalvio.app';
/**
 * ActivityIndicator takes its colour as a prop and not as a class, so this one is a plain value.
 */
const SPINNER_COLOR = '#ffffff';

/** Members sign in through the portal; operators with their e-mail and password. */
export function LoginScreen() {
  const router = useRouter();
  const { refresh } = useAuth();
  const [portalBusy, setPortalBusy] = useState(false);
  // Going back only flips this flag. The e-mail, password and code stay in state, so reopening the
  // form shows what was typed before.
  const [adminMode, setAdminMode] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Set by a refusal that carries stepUp and not lowered again while the screen is mounted, so
  // every later attempt sends the code field too.
  const [askCode, setAskCode] = useState(false);
  const [adminBusy, setAdminBusy] = useState(false);
  // Lets the "next" key of the e-mail field move focus to the password. It is null while the
  // portal view is shown, because the password input is not mounted then.
  const passwordInput = useRef<TextInputInstance>(null);

  // Failures end here in the console, so the promise never rejects and the button can call this
  // with void.
  const handleOAuthLogin = async () => {
    setPortalBusy(true);
    try {
      await startOAuthLogin();
    } catch (failure) {
      console.error('[OAuth] Login error:', failure);
    } finally {
      // Runs after success as well as failure, so the button is usable again if the member comes
      // back to this screen without having signed in.
      setPortalBusy(false);
    }
  };

  // Shared by the submit button and the "go" key of the password and code fields, so all three
  // follow the same checks.
  const handleAdminLogin = async () => {
    // The button is disabled while busy, but the keyboard's "go" key is not. This check is what
    // stops a second request from there.
    if (adminBusy) return;
    // Trimming serves the check alone: a password of three spaces counts as empty, while " abc"
    // goes to signInWithPassword with its space.
    if (email.trim() === '' || password.trim() === '') {
      showAlert('Erreur', "Veuillez remplir l'email et le mot de passe.");
      return;
    }
    setAdminBusy(true);
    try {
      // The code is passed only once it has been asked for; until then the argument is an empty
      // string. On a first attempt askCode is false, and after a stepUp refusal the same form is
      // submitted again with the code.
      const outcome = await signInWithPassword(email, password, askCode ? code : '');
      // A refusal is a returned value, not an exception, and brings its own message. The return
      // still passes through finally, which frees the form for the next attempt.
      if (outcome.refused) {
        if (outcome.stepUp) setAskCode(true);
        showAlert('Erreur', outcome.message);
        return;
      }
      // Awaited before navigating, so a failed refresh lands in the catch below and the admin page
      // is not opened.
      await refresh();
      // Replaces the login screen in the history, so going back from the admin page does not
      // return to it.
      router.replace('/admin');
    } catch (failure) {
      showAlert('Erreur', failureMessage(failure, ADMIN_LOGIN_FAILED));
    } finally {
      setAdminBusy(false);
    }
  };

  return (
    <ScreenContainer>
      <KeyboardAvoidingScrollView
        contentContainerClassName="grow justify-center px-6 py-8"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        testID="login-scroll"
      >
        <View className="mb-10 items-center">
          <View className="mb-4 h-20 w-20 items-center justify-center rounded-3xl bg-primary">
            <Text style={{ fontSize: 40 }}>⚽</Text>
          </View>
          <Heading level={1} className="text-4xl font-extrabold text-foreground">
            Kalvio
          </Heading>
          <Text className="mt-2 text-center text-base text-muted">
            Pronostics football fiables basés sur les statistiques
          </Text>
        </View>

        {adminMode ? (
          <View className="gap-4">
            <Heading level={2} className="mb-2 text-center text-2xl font-bold text-foreground">
              🔐 Connexion Admin
            </Heading>
            <Field id="login-admin-email-label" label="Email admin">
              <Input
                aria-labelledby="login-admin-email-label"
                accessibilityLabel="Email admin"
                value={email}
                onChangeText={setEmail}
                placeholder={ADMIN_EMAIL_PLACEHOLDER}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordInput.current?.focus()}
                testID="login-admin-email"
              />
            </Field>
            <Field id="login-admin-password-label" label="Mot de passe">
              <Input
                ref={passwordInput}
                aria-labelledby="login-admin-password-label"
                accessibilityLabel="Mot de passe"
                value={password}
                onChangeText={setPassword}
                placeholder="••••••••"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void handleAdminLogin()}
                testID="login-admin-password"
              />
            </Field>
            {askCode ? (
              <Field id="login-admin-code-label" label="Code reçu par email">
                <Input
                  aria-labelledby="login-admin-code-label"
                  accessibilityLabel="Code reçu par email"
                  value={code}
                  onChangeText={setCode}
                  placeholder="123456"
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  maxLength={6}
                  returnKeyType="go"
                  onSubmitEditing={() => void handleAdminLogin()}
                  testID="login-admin-code"
                />
              </Field>
            ) : null}
            <FilledButton
              label="Connexion Admin"
              busy={adminBusy}
              onPress={() => void handleAdminLogin()}
              testID="login-admin-submit"
            />
            <TextButton label="← Retour" onPress={() => setAdminMode(false)} />
          </View>
        ) : (
          <View className="gap-4">
            <FilledButton
              label="Se connecter"
              busy={portalBusy}
              onPress={() => void handleOAuthLogin()}
              testID="login-portal"
            />
            <View className="flex-row items-center gap-3">
              <View className="h-px flex-1 bg-muted opacity-30" />
              <Text className="text-sm text-muted">ou</Text>
              <View className="h-px flex-1 bg-muted opacity-30" />
            </View>
            <TouchableOpacity
              className="items-center rounded-xl border-2 border-primary py-4"
              onPress={() => setAdminMode(true)}
              accessibilityRole="button"
              testID="login-admin-mode"
            >
              <Text className="text-base font-bold text-primary">🔐 Accès Admin</Text>
            </TouchableOpacity>
            <TextButton
              label="Retour"
              onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)'))}
            />
          </View>
        )}

        <Text className="mt-10 text-center text-xs text-muted">
          En vous connectant, vous acceptez nos conditions d&apos;utilisation
        </Text>
      </KeyboardAvoidingScrollView>
    </ScreenContainer>
  );
}

/** A field's label, named so that its input can point at it (`aria-labelledby`). */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <View className="gap-2">
      <Text className="text-sm font-semibold text-foreground" nativeID={id}>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * The ref travels inside props to the TextInput. onFocus and onBlur are taken out first because
 * the spread comes last: left in props, they would replace the handlers that drive the border.
 * Anything else a caller passes, such as style, does win over the defaults here.
 */
function Input({ onFocus, onBlur, ...props }: TextInputProps & { ref?: Ref<TextInputInstance> }) {
  const colors = useColors();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      className={joinClasses(
        'rounded-xl border-2 bg-surface px-4 py-3 text-base text-foreground',
        focused ? 'border-primary' : 'border-border',
      )}
      style={NO_FOCUS_RING}
      placeholderTextColor={colors.muted}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}

type FilledButtonProps = { label: string; busy: boolean; onPress: () => void; testID: string };

/**
 * While busy, presses are disabled and the spinner takes the label's place. The accessibility
 * label keeps the button's name available then, and the minimum height limits how far the button
 * shrinks.
 */
function FilledButton({ label, busy, onPress, testID }: FilledButtonProps) {
  return (
    <TouchableOpacity
      className="min-h-14 items-center justify-center rounded-xl bg-primary py-4"
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={SPINNER_COLOR} testID={`${testID}-spinner`} />
      ) : (
        // The scheme's background reads on its green: white in light, near-black in dark.
        <Text className="text-lg font-bold text-background">{label}</Text>
      )}
    </TouchableOpacity>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableOpacity className="items-center py-3" onPress={onPress} accessibilityRole="button">
      <Text className="text-base text-muted">{label}</Text>
    </TouchableOpacity>
  );
}
