/*
 * Binds the workspace route to WorkspacePickerScreen, which gets no props.
 */
import { WorkspacePickerScreen } from '../src/signin/WorkspacePickerScreen';

export default function Workspace() {
  return <WorkspacePickerScreen />;
}
