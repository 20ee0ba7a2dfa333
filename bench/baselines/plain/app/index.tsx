/*
 * Signs in with one request and moves on to the list. The token goes into the shared config
 * object, from which the other pages' requests take it.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { config } from '../bench';

// A plain sign-in form: one request, then the list.
export default function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = async () => {
    const r = await fetch(`${config.api}/auth/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email, password, deviceName: 'plain' }),
    });
    const body = (await r.json()) as { data?: { token?: string } };
    // Has to be set before the navigation, because get reads the token at the time of each call
    // and the list asks as soon as it mounts.
    config.token = body.data?.token;
    // replace leaves no sign-in page to go back to.
    router.replace('/list');
  };
  return (
    <View style={{ padding: 16, gap: 8 }}>
      <TextInput testID="login-email" value={email} onChangeText={setEmail} style={{ borderWidth: 1, padding: 8 }} />
      <TextInput testID="login-password" value={password} onChangeText={setPassword} secureTextEntry style={{ borderWidth: 1, padding: 8 }} />
      <Pressable testID="login-submit" accessibilityRole="button" onPress={() => void submit()} style={{ padding: 12, backgroundColor: '#ddd' }}>
        <Text>Sign in</Text>
      </Pressable>
    </View>
  );
}
