import { Box } from '@mui/material';

/** The bar at the foot of a screen that holds its banner ad; it keeps its 50 while empty. */
export function BannerBar() {
  return <Box data-testid="banner-bar" sx={{ height: 50, flexShrink: 0 }} />;
}
