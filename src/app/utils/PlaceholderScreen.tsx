/*
 * Renders a coloured bar with a back arrow and the given title above an empty, full-height page;
 * the arrow passes its tap to maybePop on the place that usePlace returns, so the component holds
 * no navigation state of its own.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { usePlace } from './Navigator';

/** A screen with only its title bar and a way back, for screens still to be built. */
export function PlaceholderScreen({ title }: { title: string }) {
  const place = usePlace();
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#F7F6FB' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: '#3F51B5' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: '#fff', width: 48, height: 48 }}
            onClick={() => place.maybePop()}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
