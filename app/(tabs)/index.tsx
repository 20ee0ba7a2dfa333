/*
 * Makes InboxScreen the tab group's index route, with no props.
 */
import { InboxScreen } from '../../src/inbox/InboxScreen';

export default function Inbox() {
  return <InboxScreen />;
}
