/*
 * Draws the login form and hands the typed account and password, with a code computed from the
 * phone's facts, to submitLogin. The typed text lives in the component's own state, while the busy
 * flag and the error text come from the auth store, so the screen shows a login's progress without
 * handling its result. The device code arrives asynchronously, after the first draw.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { traceDropped } from '@/lib/log';
import { canExitApp, exitApp } from '@/platform/appExit';
import { readDeviceFacts } from '@/platform/deviceFacts';

import { useAuthStore } from '@/session/authStore';
import { AppLogo } from '@/ui/AppLogo';
import { colors } from '@/ui/colors';
import { FormScrollView } from '@/ui/FormScrollView';
import { screenStyles } from '@/ui/screenStyles';
import { computeDeviceCode } from '@/session/deviceCode';
import { submitLogin } from './loginFlow';
import { ScreenHeader } from '@/ui/ScreenHeader';

/**
 * Reads the phone's facts after mounting and returns the code computed from them. Until that read
 * finishes the hook returns its initial value, and it keeps it when the read fails, because the
 * failure goes to traceDropped and not to the screen.
 */
function useDeviceCode(): string {
  const [code, setCode] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect: the cleanup clears it, so an answer arriving after
    // the screen has gone sets no state.
    let alive = true;
    // The catch stands after the then, so it also takes an error thrown while the code is
    // computed, not only a failed read.
    readDeviceFacts()
      .then((facts) => alive && setCode(computeDeviceCode(facts)))
      .catch(traceDropped('read the device code'));
    return () => {
      alive = false;
    };
  }, []);
  return code;
}

export function LoginScreen() {
  // One selector for each field: the screen redraws when the selected value changes, not at every
  // change of the store.
  const isSubmitting = useAuthStore((s) => s.isSubmitting);
  const errorMessage = useAuthStore((s) => s.errorMessage);
  const deviceCode = useDeviceCode();
  // Kept out of the store, so the typed account and password go when the screen unmounts.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');

  return (
    <View style={screenStyles.page}>
      {/* "关闭" closes the app where the platform allows it, and is not offered where it could do nothing */}
      <ScreenHeader title="Nubrel" {...(canExitApp ? { leftLabel: '关闭', onLeftPress: exitApp } : {})} />
      <FormScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <AppLogo size={72} />
          <Text style={styles.welcome}>欢迎回来</Text>
          <Text style={styles.tagline}>地下管线与测绘解决方案</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.label}>账号</Text>
          <TextInput
            style={styles.input}
            value={account}
            onChangeText={setAccount}
            placeholder="请输入用户名"
            placeholderTextColor={colors.textMuted}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="账号"
          />
          <Text style={styles.label}>密码</Text>
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="请输入密码"
            placeholderTextColor={colors.textMuted}
            secureTextEntry
            autoCapitalize="none"
            accessibilityLabel="密码"
            onSubmitEditing={() => void submitLogin(account, password, deviceCode)}
          />
          {errorMessage ? <Text style={styles.error}>{errorMessage}</Text> : null}
          <Pressable
            accessibilityRole="button"
            disabled={isSubmitting}
            onPress={() => void submitLogin(account, password, deviceCode)}
            style={[styles.button, isSubmitting && styles.buttonBusy]}
          >
            <Text style={styles.buttonText}>{isSubmitting ? '登录中...' : '登录'}</Text>
          </Pressable>
        </View>
      </FormScrollView>
    </View>
  );
}

/**
 * flexGrow with centred content puts a short form in the middle of the page and still lets a
 * taller one scroll. minHeight, unlike a fixed height, leaves the inputs and the button room to
 * grow with larger system text. buttonBusy is laid over button and changes only the opacity.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  brand: { alignItems: 'center', marginBottom: 24 },
  welcome: { color: colors.text, fontSize: 22, fontWeight: '700', marginTop: 16 },
  tagline: { color: colors.textMuted, marginTop: 4 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { color: colors.text, fontWeight: '600', marginTop: 8, marginBottom: 6 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: colors.text,
    backgroundColor: colors.surface,
    fontSize: 16,
  },
  error: { color: colors.danger, marginTop: 12 },
  button: {
    marginTop: 20,
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
