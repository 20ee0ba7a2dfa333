/**
 * In the browser a control made of several texts takes its name from them: the name then holds
 * what is shown, word for word and in order (what speech input users say), with the browser's
 * spaces between the parts. A label of its own would drift from the texts beside it.
 */
export function compositeName(_label: string): { accessibilityLabel?: string } {
  return {};
}
