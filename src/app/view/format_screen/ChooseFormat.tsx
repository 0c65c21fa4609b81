import { PlaceholderScreen } from '@/app/utils/PlaceholderScreen';

/** The layout chooser of the current profile; the layouts and the preview come with it later. */
export function ChooseFormat() {
  return <PlaceholderScreen title="Choose template" />;
}
