import { Box } from '@mui/material';

/** The bar at the foot of a screen that holds its banner ad; it keeps its height while empty. */
export function BannerBar({ height = 50 }: { height?: number }) {
  return <Box data-testid="banner-bar" sx={{ height, flexShrink: 0 }} />;
}
