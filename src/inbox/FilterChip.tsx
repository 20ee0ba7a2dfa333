// The phone draws the kit's chip.
export { Chip as FilterChip } from '../look/ui';
