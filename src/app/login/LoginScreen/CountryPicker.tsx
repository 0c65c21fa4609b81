/*
 * Lets the user choose a country from a searchable dialog. The picker button shows the current
 * value, which the parent owns, and keeps for itself only whether the dialog is open. The dialog
 * holds the search text and lists what searchCountries finds for it. A clicked row travels up
 * through onPick, which closes the dialog and hands the country to the parent's onChange. Button
 * and rows share one flag drawing that falls back to letters.
 */
import SearchIcon from '@mui/icons-material/Search';
import {
  Button,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { type Country, searchCountries } from '@/app/login/countries';
import { AppDialog } from '@/app/shell/AppDialog';
import { flagEmojiSupported } from './flagEmoji';

/** The country's flag, or its two-letter code where the device cannot draw flags. */
function Flag({ country, size }: { country: Country; size: number }) {
  if (flagEmojiSupported()) {
    return (
      <span aria-hidden style={{ fontSize: size, lineHeight: 1 }}>
        {country.flag}
      </span>
    );
  }
  // The badge grows with the size asked for: at 18 it is at least 23.4 px wide with 9.9 px
  // letters. It is hidden from screen readers, like the emoji, since the country's name is given
  // beside it or in the button's label.
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        minWidth: size * 1.3,
        padding: '1px 3px',
        borderRadius: 3,
        fontSize: size * 0.55,
        fontWeight: 'bold',
        textAlign: 'center',
        color: '#fff',
        // Indigo, not a lighter tint: white letters this small need the contrast.
        backgroundColor: 'primary.main',
      }}
    >
      {country.code}
    </span>
  );
}

/** Shows the chosen country; a tap opens the searchable list of countries. */
export function CountryPicker({ value, onChange }: { value: Country; onChange: (country: Country) => void }) {
  // The dialog is mounted only while this is true, so each opening starts with an empty search.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        onClick={() => setOpen(true)}
        aria-label={`Country: ${value.name} ${value.dialCode}`}
        sx={{
          color: 'primary.main',
          fontWeight: 'bold',
          fontSize: 16,
          minWidth: 48,
          minHeight: 48,
          px: 0.5,
          textTransform: 'none',
        }}
      >
        <span style={{ marginRight: 6, display: 'inline-flex' }}>
          <Flag country={value} size={18} />
        </span>
        {value.dialCode}
      </Button>
      {open ? (
        <CountryDialog
          onClose={() => setOpen(false)}
          onPick={(country) => {
            setOpen(false);
            onChange(country);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Reports a choice through onPick and does not close itself; the owner has to unmount it.
 */
function CountryDialog({ onClose, onPick }: { onClose: () => void; onPick: (country: Country) => void }) {
  const [search, setSearch] = useState('');
  // The list is searched again only when the text changes, not on every render.
  const found = useMemo(() => searchCountries(search), [search]);
  return (
    <AppDialog open onClose={onClose} fullWidth scroll="paper" aria-label="Select country">
      <DialogTitle component="div" sx={{ pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search country' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogTitle>
      <DialogContent dividers sx={{ p: 0, height: '60vh' }}>
        <List>
          {found.map((country) => (
            <ListItem key={country.code} disablePadding>
              <ListItemButton onClick={() => onPick(country)} sx={{ minHeight: 48 }}>
                <span style={{ marginRight: 12, display: 'inline-flex', width: 30 }}>
                  <Flag country={country} size={22} />
                </span>
                <ListItemText primary={country.name} />
                <span style={{ color: '#555', marginLeft: 8 }}>{country.dialCode}</span>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
    </AppDialog>
  );
}
