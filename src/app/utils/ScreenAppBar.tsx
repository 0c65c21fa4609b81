import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePlace } from './Navigator';

/**
 * The bold-titled bar of a pushed screen, with a back arrow that acts like system back and, when
 * given, an action at its right end.
 */
export function ScreenAppBar({ title, action }: { title: string; action?: ReactNode }) {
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
        {/* A long title (a file name) ends in an ellipsis rather than pushing the action off. */}
        <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 'bold', minWidth: 0 }}>
          {title}
        </Typography>
        {action !== undefined && (
          <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', flexShrink: 0 }}>{action}</Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
