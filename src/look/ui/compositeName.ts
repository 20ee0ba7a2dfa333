/**
 * The name of a control drawn from several texts. A phone's screen reader says the label; the
 * browser build names the control by its own texts instead (see the web variant).
 */
export function compositeName(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}
