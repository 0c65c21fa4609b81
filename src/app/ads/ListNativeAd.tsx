import { Box, Card } from '@mui/material';
import { useEffect, useRef } from 'react';
import { AdWidget } from '@/ads/AdWidget';
import { NativeAd } from '@/ads/ads';
import type { NativeAd as HeldNativeAd } from '@/app/home/HomeProvider';
import { useNotifier } from '@/app/shell/useNotifier';
import type { NativeAdPlace } from './NativeAdPlace';

const stop = (event: React.SyntheticEvent) => event.stopPropagation();

/** The nearest ancestor that scrolls: the rows on show are what it shows. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return null;
}

/** Tells the place whenever it is wholly out of sight below the rows on show, or not drawn at all. */
function useOutOfSight(target: React.RefObject<HTMLElement | null>, place: NativeAdPlace, watching: boolean) {
  useEffect(() => {
    const element = target.current;
    if (!watching || !element || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) continue;
          const box = entry.boundingClientRect;
          // A covered screen is not drawn: every box of it is empty.
          const hidden = box.width === 0 && box.height === 0;
          const below = entry.rootBounds !== null && box.top >= entry.rootBounds.bottom;
          if (hidden || below) place.outOfSight();
        }
      },
      { root: scrollingAncestor(element) },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, place, watching]);
}

/**
 * The native ad inside a list, in a card holding a centred box 72 high. The card stands in its row
 * from the first frame, empty until the ad has loaded, so the ad's arrival moves nothing.
 */
export function ListNativeAd({ ad, place }: { ad: HeldNativeAd | null; place: NativeAdPlace }) {
  useNotifier(place);
  const card = useRef<HTMLDivElement>(null);
  // Only ads the ads module made can be drawn.
  const shown = ad instanceof NativeAd ? ad : null;
  useOutOfSight(card, place, shown === null && place.failed && !place.collapsed);
  if (!shown && (!place.available || place.collapsed)) return null;
  return (
    <Card
      ref={card}
      variant="outlined"
      data-testid="list-native-ad"
      aria-hidden={shown ? undefined : true}
      // A press on the ad belongs to the ad, not to the row around it (a long press deletes a profile).
      onPointerDown={stop}
      onContextMenu={stop}
      onClick={stop}
      sx={{ mx: '10px', mb: '8px', borderRadius: '8px' }}
    >
      <Box sx={{ height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {shown && <AdWidget ad={shown} />}
      </Box>
    </Card>
  );
}
