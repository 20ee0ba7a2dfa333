import { Redirect } from 'expo-router';

import { KitGallery } from '../src/look/ui/KitGallery';

// Every kit block in both palettes, for checking the look. Development builds only (or a build
// made with EXPO_PUBLIC_KIT_GALLERY=1); a release build sends the route home.
const enabled = __DEV__ || process.env.EXPO_PUBLIC_KIT_GALLERY === '1';

export default function KitRoute() {
  if (!enabled) return <Redirect href="/" />;
  return <KitGallery />;
}
