import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { usePlace } from './Navigator';

/** The bold-titled bar of a pushed screen, with a back arrow that acts like system back. */
export function ScreenAppBar({ title }: { title: string }) {
  const place = usePlace();
  return (
    <AppBar>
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
  );
}
