import { LinearGradient } from 'expo-linear-gradient';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText, formatDioErrorMessage } from '@/core/api/format-dio-error-message';
import { isHttpFailure } from '@/core/api/http-failure';
import { useMounted } from '@/core/state/use-mounted';
import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { AppCard } from '@/core/views/app-card';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';
import { AppVersionBadge } from '@/core/views/app-version-badge';
import { FilledButton } from '@/core/views/buttons';
import { FilledTextField } from '@/core/views/filled-text-field';

import { authRepositoryProvider } from './auth-repository';

export const LOGIN_FALLBACK = 'Ошибка входа';
/** Shown instead of sending a sign-in that lacks the phone or the PIN. */
export const EMPTY_CREDENTIALS_MESSAGE = 'Введите телефон и PIN';
const CONTENT_MAX_WIDTH = 422.4;

type Attempt = { loading: boolean; error: string };

/** The text a failed sign-in shows: the backend's message or a fixed text, else the failure's own. */
export function loginErrorText(error: unknown): string {
  return isHttpFailure(error) ? formatDioErrorMessage(error, LOGIN_FALLBACK) : failureText(error);
}

function LogoTile() {
  const { palette, dims, gradients } = useAppTheme();
  return (
    <LinearGradient
      colors={gradients.logo}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{
        padding: dims.radiusLarge,
        borderRadius: dims.radiusLarge,
        boxShadow: `0px 12px 32px ${palette.primaryGlow}`,
      }}
    >
      <AppIcon name="beach-access" size={dims.iconSizeLarge * 2.2} color={palette.onPrimary} />
    </LinearGradient>
  );
}

export type LoginScreenProps = {
  /** Runs once the token is stored; the sign-in stays busy until it has finished. */
  readonly onSignedIn: () => Promise<void>;
  /** Why the page is shown (a session that ended), in the place of the error until the next attempt. */
  readonly notice?: string;
  /** What the fields start with (what was typed into the web page's form before the app came). */
  readonly initialPhone?: string;
  readonly initialPin?: string;
  /**
   * False for the form drawn into the web page before the app's script has come: the button is
   * drawn inactive, as it cannot send yet; the fields take what is typed.
   */
  readonly ready?: boolean;
};

/**
 * The manager's sign-in: phone and PIN in a card, the error of the last attempt under them, and
 * the button that sends them (never without both). The button and the PIN keyboard's Go key
 * submit (the phone's key moves on to the PIN); what a successful sign-in leads to is
 * `onSignedIn`'s business.
 */
export function LoginScreen({ onSignedIn, notice = '', initialPhone = '', initialPin = '', ready = true }: LoginScreenProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const insets = useSafeAreaInsets();
  const store = useStore();
  const mounted = useMounted();
  const [phone, setPhone] = useState(initialPhone);
  const [pin, setPin] = useState(initialPin);
  const [attempt, setAttempt] = useState<Attempt>({ loading: false, error: notice });
  const running = useRef(false);
  const pinField = useRef<TextInput>(null);

  const _submit = async () => {
    if (running.current) return;
    const phoneText = phone.trim();
    const pinText = pin.trim();
    if (phoneText === '' || pinText === '') {
      setAttempt({ loading: false, error: EMPTY_CREDENTIALS_MESSAGE });
      return;
    }
    running.current = true;
    setAttempt({ loading: true, error: '' });
    const repository = store.get(authRepositoryProvider);
    try {
      await repository.login(phoneText, pinText);
      await onSignedIn();
    } catch (error) {
      if (mounted()) setAttempt({ loading: false, error: loginErrorText(error) });
    } finally {
      running.current = false;
      if (mounted()) setAttempt((current) => ({ ...current, loading: false }));
    }
  };

  return (
    <AppTheme.screen>
      <ScrollView
        testID="login-scroll"
        role="main"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          {
            padding: dims.authPagePadding,
            paddingTop: insets.top + dims.authPagePadding,
            paddingBottom: insets.bottom + dims.authPagePadding,
          },
        ]}
      >
        <View style={styles.column}>
          <View style={styles.centred}>
            <LogoTile />
          </View>
          <Text style={[theme.text.displaySmall, styles.centredText, { marginTop: dims.sectionGap }]}>PARVOLO</Text>
          <Text
            accessibilityRole="header"
            aria-level={1}
            style={[theme.text.bodyLarge, styles.centredText, { color: palette.secondaryText, marginTop: dims.smallGap }]}
          >
            Вход для менеджера
          </Text>
          <AppCard style={{ marginTop: dims.sectionGap, padding: dims.cardPadding }}>
            <FilledTextField
              testID="login-phone"
              label="Телефон"
              icon="phone"
              keyboardType="phone-pad"
              height={dims.inputHeight}
              value={phone}
              onChangeText={setPhone}
              returnKeyType="next"
              onSubmitEditing={() => pinField.current?.focus()}
            />
            <FilledTextField
              ref={pinField}
              testID="login-pin"
              label="PIN"
              icon="lock"
              keyboardType="number-pad"
              secureTextEntry
              height={dims.inputHeight}
              value={pin}
              onChangeText={setPin}
              returnKeyType="go"
              onSubmitEditing={() => void _submit()}
              style={{ marginTop: dims.itemGap }}
            />
            {attempt.error !== '' && (
              <Text
                testID="login-error"
                accessibilityRole="alert"
                style={[theme.text.bodyMedium, { color: palette.error, marginTop: dims.itemGap }]}
              >
                {attempt.error}
              </Text>
            )}
            <FilledButton
              testID="login-submit"
              label="Войти"
              loading={attempt.loading}
              disabled={!ready}
              onPress={() => void _submit()}
              style={{ marginTop: dims.sectionGap }}
            />
          </AppCard>
        </View>
      </ScrollView>
      <View pointerEvents="none" style={[styles.badge, { top: insets.top + 8, right: insets.right + 8 }]}>
        <AppVersionBadge />
      </View>
    </AppTheme.screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignItems: 'stretch' },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  badge: { position: 'absolute' },
});
