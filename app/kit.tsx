import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// Every kit block in both palettes, for checking the look. Development builds only (or a build
// made with EXPO_PUBLIC_KIT_GALLERY=1); a release build sends the route home. The condition is
// written out in place so that the bundler drops the gallery from a release bundle altogether.
const KitGallery: ComponentType | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ || process.env.EXPO_PUBLIC_KIT_GALLERY === '1' ? require('../src/look/ui/KitGallery').KitGallery : null;

export default function KitRoute() {
  if (!KitGallery) return <Redirect href="/" />;
  return <KitGallery />;
}
