/*
 * Renders NotFoundScreen when the router matches no other route.
 */
import { NotFoundScreen } from '../src/shell/NotFoundScreen';

export default function NotFound() {
  return <NotFoundScreen />;
}
