import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { DEFAULT_SERVER, normalizeServer } from '../api/client';
import { useSessionOps } from '../api/SessionProvider';
import { MULTI_ACCOUNT } from '../config';
import { useI18n } from '../i18n/I18nProvider';
import { font, space } from '../look/theme';
import { useTheme } from '../look/ThemeProvider';
import { Button, Field, MIN_TOUCH, Notice } from '../look/ui';
import { canSubmit, cancelOffered, expiredEmail, firstRowsWaitMs, initialLoginForm, loginOutcome, serverProblemKey, type LoginFormState } from '../signin/loginForm';
import { firstPage } from '../inbox/firstPage';
import { LoginForm } from './LoginForm';

const LOGO_DARK = require('../../assets/logo-dark.png');
const LOGO_LIGHT = require('../../assets/logo-light.png');

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

// The tap on the button redraws the button and what changed, not every field: that redraw runs
// while the sign-in is on its way and holds up its answer.
const LoginField = memo(Field);

const LoginHeading = memo(function LoginHeading({ dark, color, tagline }: { dark: boolean; color: string; tagline: string }) {
  return (
    <View style={{ alignItems: 'center', gap: space.sm, marginTop: space.xl, marginBottom: space.md }}>
      <Image
        source={dark ? LOGO_DARK : LOGO_LIGHT}
        style={{ width: 232, height: 49 }}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Tellary"
      />
      <Text style={{ color, fontSize: font.md, textAlign: 'center' }}>{tagline}</Text>
    </View>
  );
});

export function LoginScreen() {
  const params = useLocalSearchParams<{ email?: string; server?: string }>();
  const router = useRouter();
  // the operations only: the session's own changes while signing in need no redraw here
  const session = useSessionOps();
  const { t } = useI18n();
  const theme = useTheme();
  const [form, setForm] = useState<LoginFormState>(() =>
    initialLoginForm({ email: one(params.email), server: one(params.server) }, DEFAULT_SERVER),
  );
  // Whether this visit may go back is known when it opens; signing in here must not change it.
  const [cancelShown] = useState(() => cancelOffered(MULTI_ACCOUNT, session.now().accounts));
  // Why this screen opened by itself: the stored session of this e-mail has ended.
  const [expired] = useState(() => expiredEmail({ email: one(params.email), server: one(params.server) }, session.now().accounts));
  const codeRef = useRef<TextInput>(null);
  // The notice sits above the fields: on a short screen the reader has scrolled past it to the button.
  const scrollRef = useRef<ScrollView>(null);
  const showNotice = (notice: string) => {
    patch({ busy: false, notice });
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  };
  // The button's disabled state lags a render behind a tap; this closes the gap for a double tap.
  const inFlight = useRef(false);
  const alive = useRef(true);
  const leftBusy = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      alive.current = false;
      if (leftBusy.current !== null) clearTimeout(leftBusy.current);
    },
    [],
  );

  const patch = useCallback((p: Partial<LoginFormState>) => setForm((f) => ({ ...f, ...p })), []);
  const onEmail = useCallback((email: string) => patch({ email }), [patch]);
  const onPassword = useCallback((password: string) => patch({ password }), [patch]);
  const onCode = useCallback((code: string) => patch({ code }), [patch]);
  const onServer = useCallback((server: string) => patch({ server }), [patch]);

  useEffect(() => {
    if (form.codeNeeded) codeRef.current?.focus();
  }, [form.codeNeeded]);

  const submit = async () => {
    if (inFlight.current || !canSubmit(form)) return;
    const server = normalizeServer(form.server);
    if (!server) {
      showNotice(t(serverProblemKey(form.server) ?? 'mobile.login.invalidServer'));
      return;
    }
    inFlight.current = true;
    patch({ busy: true, notice: null, fieldErrors: {} });
    let result: Awaited<ReturnType<typeof session.login>>;
    const asked = Date.now();
    try {
      result = await session.login(server, form.email.trim(), form.password, form.codeNeeded ? form.code.trim() : undefined);
    } catch {
      // A sign-in that broke on the phone (its secure store, say) still ends on this screen.
      result = { ok: false, error: { code: 'client', key: 'errors.generic', message: '' } };
    }
    let outcome: ReturnType<typeof loginOutcome> | undefined;
    try {
      outcome = loginOutcome(result, t);
      // The inbox drawn with its first rows costs one build of the tabs instead of a build and
      // a redraw; on a quick network the button stays busy (a second tap refused) that moment.
      if (outcome.kind === 'done') await firstPage.settled(firstRowsWaitMs(Date.now() - asked));
    } finally {
      inFlight.current = false;
    }
    if (!alive.current) return;
    switch (outcome.kind) {
      case 'needCode':
        patch({ busy: false, codeNeeded: true });
        break;
      case 'failed':
        patch({ fieldErrors: outcome.fieldErrors });
        showNotice(outcome.notice);
        break;
      case 'noWorkspace':
        showNotice(outcome.notice);
        break;
      case 'done':
        // Opened over the tabs (adding an account), it returns to them rather than stacking a second copy.
        if (router.canDismiss()) router.dismissTo('/');
        else router.replace('/');
        // The screen is gone by then: drawing it idle first would hold up the inbox's first draw.
        // Should it stay, the button is usable again a moment later.
        leftBusy.current = setTimeout(() => {
          leftBusy.current = null;
          if (alive.current) patch({ busy: false });
        }, 0);
        break;
    }
  };

  const latestSubmit = useRef(submit);
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const onSubmit = useCallback(() => void latestSubmit.current(), []);

  const firstError = (field: string) => form.fieldErrors[field]?.[0] ?? null;

  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: theme.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView ref={scrollRef} keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: space.xl, gap: space.lg, flexGrow: 1 }}>
        <LoginHeading dark={theme.dark} color={theme.muted} tagline={t('mobile.tagline')} />

        {expired ? <Notice tone="warning" text={t('mobile.sessionExpired', { email: expired })} /> : null}
        {form.notice ? <Notice text={form.notice} /> : null}

        <LoginForm onSubmit={onSubmit}>
          <LoginField
            label={t('mobile.login.email')}
            testID="login-email"
            value={form.email}
            onChangeText={onEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            error={firstError('email')}
          />
          <LoginField
            label={t('mobile.login.password')}
            testID="login-password"
            value={form.password}
            onChangeText={onPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            error={firstError('password')}
            onSubmitEditing={onSubmit}
          />
          {form.codeNeeded ? (
            <LoginField
              ref={codeRef}
              label={t('mobile.login.totp')}
              hint={t('mobile.login.totpHint')}
              testID="login-totp"
              value={form.code}
              onChangeText={onCode}
              keyboardType="number-pad"
              maxLength={6}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              error={firstError('totpCode')}
              onSubmitEditing={onSubmit}
            />
          ) : null}
          {form.serverShown ? (
            <LoginField
              label={t('mobile.login.server')}
              hint={t('mobile.login.serverHint')}
              testID="login-server"
              value={form.server}
              onChangeText={onServer}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('mobile.login.advanced')}
              testID="login-advanced"
              onPress={() => patch({ serverShown: true })}
              style={({ pressed }) => ({ alignSelf: 'flex-start', minHeight: MIN_TOUCH, justifyContent: 'center', opacity: pressed ? 0.6 : 1 })}
            >
              <Text style={{ color: theme.primaryText, fontSize: font.md, fontWeight: '600' }}>{t('mobile.login.advanced')}</Text>
            </Pressable>
          )}
        </LoginForm>

        <Button
          label={t('mobile.login.submit')}
          testID="login-submit"
          loading={form.busy}
          disabled={!canSubmit(form)}
          onPress={() => void submit()}
        />
        {cancelShown ? (
          <Button label={t('mobile.login.cancel')} variant="ghost" testID="login-cancel" onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
