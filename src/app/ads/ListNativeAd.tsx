import type { NativeAd } from '@/app/home/HomeProvider';

/**
 * The native ad shown inside a list, in a card 72 high, once it has loaded. Until the ad views
 * exist it takes no room, loaded or not.
 */
export function ListNativeAd(_props: { ad: NativeAd | null }) {
  return null;
}
