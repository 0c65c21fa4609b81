import { PlaceholderScreen } from '@/app/utils/PlaceholderScreen';

/** The viewer of one stored résumé. */
export function ViewFirebasePdf() {
  return <PlaceholderScreen title="Resume" />;
}
