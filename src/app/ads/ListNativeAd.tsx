import { Box, Card } from '@mui/material';
import { AdWidget } from '@/ads/AdWidget';
import { NativeAd } from '@/ads/ads';
import type { NativeAd as HeldNativeAd } from '@/app/home/HomeProvider';

const stop = (event: React.SyntheticEvent) => event.stopPropagation();

/** The native ad shown inside a list, in a card 72 high, once it has loaded; nothing before. */
export function ListNativeAd({ ad }: { ad: HeldNativeAd | null }) {
  // Only ads the ads module made can be drawn.
  if (!(ad instanceof NativeAd)) return null;
  return (
    <Card
      variant="outlined"
      data-testid="list-native-ad"
      // A press on the ad belongs to the ad, not to the row around it (a long press deletes a profile).
      onPointerDown={stop}
      onContextMenu={stop}
      onClick={stop}
      sx={{ mx: '10px', mb: '8px', borderRadius: '8px' }}
    >
      <Box sx={{ height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AdWidget ad={ad} />
      </Box>
    </Card>
  );
}
