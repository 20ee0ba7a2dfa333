/*
 * Binds the overview route of the tab group to OverviewScreen.
 */
import { OverviewScreen } from '../../src/monitoring/OverviewScreen';

export default function Overview() {
  return <OverviewScreen />;
}
