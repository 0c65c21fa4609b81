/*
 * Draws one profile as a card in a list and hands each tap or press to a callback from the parent;
 * the only state of its own is whether the extra menu is open. Edit, View and rename go straight
 * to their callbacks, while the entries of `actions` pass through the menu, which closes itself
 * first. Deleting has two ways in, the press handlers spread on the card and a button that shows
 * itself only under keyboard focus, and both end in the same callback.
 */
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import { Avatar, Box, Button, Card, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { longPressSurface, useLongPress } from '@/app/shell/useLongPress';

export { longPressMs } from '@/app/shell/useLongPress';

/** One more thing to do with a profile, offered in the row's menu. */
export interface ProfileAction {
  /**
   * Also the React key of the menu item, so two actions of one row must not share a label.
   */
  label: string;
  onSelect: () => void;
}

// Out of sight until focused, so screen readers and keyboards reach what a long press does.
const revealedOnFocus = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  minWidth: 0,
  p: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  '&:focus-visible': {
    position: 'static',
    width: '100%',
    height: 48,
    p: '6px 16px',
    border: 1,
    overflow: 'visible',
    clip: 'auto',
    mt: 1,
  },
} as const;

/**
 * Equal flex lets Edit and View split the width of their line evenly.
 */
const rowButton = { flex: 1, minHeight: 48, fontSize: 16 } as const;

/** One profile of the chooser: its name and date, rename, Edit, View; a long press deletes. */
export function ProfileRow({
  name,
  date,
  landscape,
  nativeAd,
  onRename,
  onEdit,
  onView,
  onDelete,
  actions = [],
}: {
  name: string;
  date: string;
  /**
   * Changes only the side padding of the name line: 70px and 60px in landscape, 15px and 8px
   * otherwise.
   */
  landscape: boolean;
  /** Drawn above the row's own line; only the fifth row carries one. */
  nativeAd?: ReactNode;
  onRename: () => void;
  onEdit: () => void;
  onView: () => void;
  /**
   * Called directly by the long press and by the hidden button; the row itself asks for no
   * confirmation.
   */
  onDelete: () => void;
  /** Offered behind the row's "More actions" button; none, no button. */
  actions?: readonly ProfileAction[];
}) {
  // Unique to each mounted row, so a card's aria-labelledby finds its own heading even when two
  // profiles share a name.
  const nameId = useId();
  // The clicked button while the menu is open, null while it is closed; one value serves as both
  // anchor and open flag, so the two cannot disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const press = useLongPress(onDelete);
  return (
    <Card
      component="li"
      aria-labelledby={nameId}
      elevation={2}
      {...press}
      sx={{
        mx: '10px',
        my: '6px',
        p: '10px 0',
        // Holds the out-of-sight delete button, so it cannot stretch the list sideways.
        position: 'relative',
        borderRadius: '12px',
        ...longPressSurface,
      }}
    >
      {nativeAd}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: landscape ? '70px' : '15px',
          pr: landscape ? '60px' : '8px',
        }}
      >
        <Avatar sx={{ bgcolor: 'primary.main', width: 48, height: 48 }}>
          <Person />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0, mx: 2 }}>
          <Typography
            id={nameId}
            component="h2"
            sx={{ fontWeight: 'bold', fontSize: 18, color: 'primary.main', overflowWrap: 'anywhere' }}
          >
            {name}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'primary.main' }}>{date}</Typography>
        </Box>
        <IconButton
          aria-label={`Rename ${name}`}
          onClick={onRename}
          sx={{ width: 48, height: 48, color: 'primary.main' }}
        >
          <MoreVert />
        </IconButton>
        {actions.length > 0 && (
          <>
            <IconButton
              aria-label={`More actions for ${name}`}
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{ width: 48, height: 48, color: 'primary.main' }}
            >
              <MoreHoriz />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {actions.map((action) => (
                <MenuItem
                  key={action.label}
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    // Closing comes first, so the menu does not stay open over whatever the action
                    // shows; the action still runs within the same click.
                    setMenuAnchor(null);
                    action.onSelect();
                  }}
                >
                  {action.label}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', px: '15px', mt: 1 }}>
        <Button variant="contained" disableElevation sx={rowButton} onClick={onEdit}>
          Edit
        </Button>
        <Button variant="contained" disableElevation sx={rowButton} onClick={onView}>
          View
        </Button>
      </Box>
      <Box sx={{ px: '15px' }}>
        <Button variant="outlined" fullWidth sx={revealedOnFocus} onClick={onDelete}>
          Delete {name}
        </Button>
      </Box>
    </Card>
  );
}
