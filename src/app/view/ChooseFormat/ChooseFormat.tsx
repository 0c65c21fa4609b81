import { Box, ButtonBase } from '@mui/material';
import { useEffect } from 'react';
import { AdSize } from '@/ads/ads';
import { ScreenBannerBar } from '@/app/ads/BannerBar';
import { useScreenBanner } from '@/app/ads/ScreenBanner';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { assetUrl } from '@/app/shell/assetUrl';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { warmPdfEngine } from '@/app/view/format/generators';
import type { LayoutLabel } from '@/app/view/format/layouts';
import { loadPdfViewer } from '@/app/view/PdfViewer';

const tiles: { label: LayoutLabel; picture: string; padding: number }[] = [
  { label: 'Format-1', picture: 'assets/images/format1.jpeg', padding: 10 },
  { label: 'Format-2', picture: 'assets/images/format2.jpeg', padding: 10 },
  { label: 'Format-3', picture: 'assets/images/format3.jpeg', padding: 8 },
  { label: 'Format-4', picture: 'assets/images/format4.jpeg', padding: 8 },
];

/** The four layouts of the current profile as pictures; a tap previews that layout. */
export function ChooseFormat() {
  const place = usePlace();
  const { overlay, session } = useServices();
  // A loaded banner draws itself; the screen only logs it.
  const banner = useScreenBanner(AdSize.leaderboard, () => debugPrint('Format Screen Ads load'));

  useEffect(() => {
    banner.open();
    const _initBannerAd = () => banner.request();
    _initBannerAd();
    return () => banner.close();
  }, [banner]);

  // While the tiles are looked at, the PDF worker gets ready for this profile and the viewer loads:
  // the first tap is as quick as the next. A failure here only leaves the tap to do it. The viewer
  // parses in a worker of its own, so without workers (jsdom) it waits for the tap.
  useEffect(() => {
    void warmPdfEngine({
      firestore: session.firestore,
      draftsId: session.draftsId,
      fetchPhoto: session.fetchPhoto,
    });
    if (typeof Worker === 'function') loadPdfViewer().catch(() => {});
  }, [session]);

  // Whatever opened this screen may have left the overlay up; every drawing closes it.
  useEffect(() => {
    overlay.dismiss();
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar title="Choose template" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="ul"
          aria-label="Templates"
          sx={{
            listStyle: 'none',
            m: 0,
            p: '16px',
            display: 'grid',
            // Two columns on every phone; a tile grows to at most 230 and then stays centred in its cell.
            gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
            gap: '10px',
          }}
        >
          {tiles.map((tile) => (
            <Box component="li" key={tile.label} sx={{ display: 'flex', justifyContent: 'center' }}>
              <ButtonBase
                aria-label={tile.label}
                onClick={() => {
                  place.push('preview', { format: tile.label });
                  overlay.dismiss();
                }}
                sx={{
                  width: '100%',
                  maxWidth: 230,
                  aspectRatio: '1',
                  p: `${tile.padding}px`,
                  boxSizing: 'border-box',
                  border: '5px solid',
                  borderColor: 'primary.main',
                  borderRadius: '5px',
                  backgroundColor: '#fff',
                  '&.Mui-focusVisible': { outline: '3px solid #FFB300', outlineOffset: 2 },
                }}
              >
                <Box
                  component="img"
                  src={assetUrl(tile.picture)}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
                />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
      <ScreenBannerBar banner={banner} />
    </Box>
  );
}
