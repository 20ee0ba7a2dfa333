/*
 * Binds the login route to LoginScreen, which gets no props.
 */
import { LoginScreen } from '../src/signin/LoginScreen';

export default function Login() {
  return <LoginScreen />;
}
