import { PlaceholderScreen } from '@/app/utils/PlaceholderScreen';

/** The list of uploaded résumés. */
export function ViewPdfScreen() {
  return <PlaceholderScreen title="View Resume" />;
}
