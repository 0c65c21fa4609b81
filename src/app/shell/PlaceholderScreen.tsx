import { Box } from '@mui/material';
import { ScreenAppBar } from './ScreenAppBar';

/** A screen with only its title bar and a way back, for screens still to be built. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar title={title} />
    </Box>
  );
}
