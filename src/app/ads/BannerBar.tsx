import { Box } from '@mui/material';
import { AdWidget } from '@/ads/AdWidget';
import type { AdSize, BannerAd } from '@/ads/ads';
import { useOnScreenKeyboard } from '@/app/shell/onScreenKeyboard';
import { useNotifier } from '@/app/shell/useNotifier';
import { useWindowSize } from '@/app/shell/useWindowSize';
import type { ScreenBanner } from './ScreenBanner';

/** The app's column is never wider than this, whatever the window. */
const columnWidth = 480;

/** How much a banner shrinks to fit a bar of this width and height; never above its own size. */
export function bannerScale(size: AdSize, width: number, height: number): number {
  return Math.min(1, width / size.width, height / size.height);
}

/**
 * The bar at the foot of a screen that holds its banner ad, below the screen's content, never over
 * it. It keeps its height whether or not a banner is on show, so a banner that arrives late moves
 * nothing above it. While the on-screen keyboard is up the bar steps aside (the banner stays
 * loaded), so the little room left goes to the form.
 */
export function BannerBar({ height = 50, banner }: { height?: number; banner?: BannerAd | null }) {
  const { width } = useWindowSize();
  const keyboard = useOnScreenKeyboard();
  return (
    <Box
      data-testid="banner-bar"
      sx={{
        height,
        flexShrink: 0,
        display: keyboard ? 'none' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {banner ? <ScaledBanner ad={banner} width={Math.min(width, columnWidth)} height={height} /> : null}
    </Box>
  );
}

/** The bar of a screen's own banner: it shows the newest banner that has loaded, when `show` says. */
export function ScreenBannerBar({ banner, show = true }: { banner: ScreenBanner; show?: boolean }) {
  useNotifier(banner);
  return <BannerBar height={banner.size.height} banner={show ? banner.shown : null} />;
}

function ScaledBanner({ ad, width, height }: { ad: BannerAd; width: number; height: number }) {
  const scale = bannerScale(ad.size, width, height);
  return (
    <Box
      sx={{ width: ad.size.width * scale, height: ad.size.height * scale, flexShrink: 0, overflow: 'hidden' }}
    >
      <Box
        sx={{
          width: ad.size.width,
          height: ad.size.height,
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
        }}
      >
        <AdWidget ad={ad} />
      </Box>
    </Box>
  );
}
