import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePlace } from './Navigator';

/**
 * The bold-titled bar of a pushed screen, with a back arrow that acts like system back and, when
 * given, an action at its right end and a strip along its bottom edge (a progress bar).
 */
export function ScreenAppBar({
  title,
  action,
  titleSize = 20,
  bottom,
}: {
  title: string;
  action?: ReactNode;
  titleSize?: number;
  bottom?: ReactNode;
}) {
  const place = usePlace();
  return (
    <AppBar>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="Back"
          sx={{ color: '#fff', width: 48, height: 48, flexShrink: 0 }}
          onClick={() => place.maybePop()}
        >
          <ArrowBack />
        </IconButton>
        {/* One line: a title too long for the bar ends in an ellipsis instead of pushing the action out. */}
        <Typography component="h1" noWrap sx={{ fontSize: titleSize, fontWeight: 'bold', minWidth: 0 }}>
          {title}
        </Typography>
        {action !== undefined && (
          <Box sx={{ ml: 'auto', pl: 1, display: 'flex', alignItems: 'center', flexShrink: 0 }}>{action}</Box>
        )}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
