/*
 * Serves as the tab group's layout route, leaving everything to TabsLayout.
 */
import { TabsLayout } from '../../src/shell/TabsLayout';

export default function Layout() {
  return <TabsLayout />;
}
