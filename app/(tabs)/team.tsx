/*
 * Binds the team route of the tab group to TeamScreen.
 */
import { TeamScreen } from '../../src/monitoring/TeamScreen';

export default function Team() {
  return <TeamScreen />;
}
