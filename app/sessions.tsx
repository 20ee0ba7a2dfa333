/*
 * Binds the sessions route to SessionsScreen, which gets no props.
 */
import { SessionsScreen } from '../src/settings/SessionsScreen';

export default function Sessions() {
  return <SessionsScreen />;
}
