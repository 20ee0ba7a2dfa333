// The phone draws the kit's switch.
export { Segmented as AssigneeSwitch } from '../look/ui';
