// The phone's bundle holds every screen.
export function prefetchFirstPath(): void {}
