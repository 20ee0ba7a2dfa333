/*
 * Binds the settings route of the tab group to Settings.
 */
import { Settings } from '../../src/settings/SettingsScreen';

export default function SettingsTab() {
  return <Settings />;
}
