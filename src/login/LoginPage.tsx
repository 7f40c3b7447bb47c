/*
 * Shows an email field with a button and turns a press into one login attempt through
 * performLogin. A loggedIn result replaces this screen with HomePage and passes on the email and
 * zone; a failed one becomes a snackbar message and the button comes back. State holds what is
 * drawn, while refs hold what _login must read at once or after its await.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, TextInput } from 'react-native-paper';

import { Routes, useRootNavigation } from '../ui/routes';
import { useSnackbar } from '../ui/SnackbarQueue';
import { performLogin } from './loginOutcome';

export default function LoginPage() {
  const navigation = useRootNavigation();
  const snackbar = useSnackbar();
  const [emailController, setEmailController] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // _login reads this after its await, when the screen may be gone. A ref gives it the current
  // value, where a state variable would be frozen at the press.
  const mounted = useRef(false);
  // Two presses can land before the button gives way to the progress indicator.
  const inFlight = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showError = (message: string) => snackbar.show(message);

  const _login = async () => {
    // isLoading changes only with the next render, so a second press before that would still see
    // false. The ref changes at once and stops it.
    if (inFlight.current) return;
    inFlight.current = true;
    setIsLoading(true);
    const result = await performLogin(emailController);
    inFlight.current = false;
    // By now an accepted login is already stored, so leaving here skips only the navigation or the
    // message.
    if (!mounted.current) return;
    if (result.kind === 'loggedIn') {
      // Replacing rather than pushing takes the login screen off the stack, so going back does not
      // return to it.
      navigation.replace(Routes.HomePage, { email: result.email, zone: result.zone });
    } else {
      _showError(result.message);
    }
    setIsLoading(false);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Login" />
      </Appbar.Header>
      <View style={styles.body}>
        <TextInput
          mode="outlined"
          label="Email Address"
          accessibilityLabel="Email Address"
          value={emailController}
          onChangeText={setEmailController}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        <View style={styles.gap} />
        {isLoading ? (
          <ActivityIndicator style={styles.action} />
        ) : (
          <Button mode="elevated" onPress={_login} style={styles.action}>
            Login
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', padding: 16 },
  gap: { height: 20 },
  // The indicator takes the button's place without moving the field.
  action: { minHeight: 40, justifyContent: 'center' },
});
