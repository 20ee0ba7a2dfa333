/*
 * Binds the permission route to PermissionScreen, which gets no props.
 */
import { PermissionScreen } from '../src/notifications/PermissionScreen';

export default function Permission() {
  return <PermissionScreen />;
}
