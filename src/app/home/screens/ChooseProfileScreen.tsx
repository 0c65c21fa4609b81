/*
 * Draws a placeholder titled "Choose Profile", without props or state.
 */
import { PlaceholderScreen } from '@/app/utils/PlaceholderScreen';

/** The profile chooser. */
export function ChooseProfileScreen() {
  return <PlaceholderScreen title="Choose Profile" />;
}
