// In the browser there is no push service for this app: everything push-related reads "unavailable".
export function isPhysicalDevice(): boolean {
  return false;
}

export function isPreviewClient(): boolean {
  return false;
}
