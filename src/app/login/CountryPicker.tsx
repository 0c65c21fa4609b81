/*
 * Lets the user choose a country for a phone number: a button shows the current choice and opens a
 * dialog with a search field over a list. The choice itself belongs to the parent, which passes it
 * in and hears of a new one through a callback; only the open state and the search text live here.
 * Closing the dialog without picking leaves the parent's value as it was.
 */
import SearchIcon from '@mui/icons-material/Search';
import {
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { type Country, searchCountries } from './phoneNumberCheck';

const indigo = '#3F51B5';

/** Shows the chosen country; a tap opens the searchable list of countries. */
export function CountryPicker({ value, onChange }: { value: Country; onChange: (country: Country) => void }) {
  // The dialog is mounted only while this is true, so its search text starts empty at each
  // opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        onClick={() => setOpen(true)}
        aria-label={`Country: ${value.name} ${value.dialCode}`}
        sx={{ color: indigo, fontWeight: 'bold', fontSize: 16, minWidth: 0, px: 0.5, textTransform: 'none' }}
      >
        <span aria-hidden style={{ marginRight: 6 }}>
          {value.flag}
        </span>
        {value.dialCode}
      </Button>
      {open ? (
        <CountryDialog
          onClose={() => setOpen(false)}
          onPick={(country) => {
            // Picking has to close the dialog here, because a tap on a row calls only `onPick` and
            // not `onClose`.
            setOpen(false);
            onChange(country);
          }}
        />
      ) : null}
    </>
  );
}

function CountryDialog({ onClose, onPick }: { onClose: () => void; onPick: (country: Country) => void }) {
  const [search, setSearch] = useState('');
  // Filters again only when the search text changes; the empty text of a new dialog goes through
  // `searchCountries` as well.
  const found = useMemo(() => searchCountries(search), [search]);
  return (
    <Dialog open onClose={onClose} fullWidth scroll="paper" aria-labelledby="country-title">
      <DialogTitle id="country-title" sx={{ pb: 1 }}>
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
        <List dense>
          {found.map((country) => (
            <ListItemButton key={country.code} onClick={() => onPick(country)}>
              <span aria-hidden style={{ fontSize: 22, marginRight: 12 }}>
                {country.flag}
              </span>
              <ListItemText primary={country.name} />
              <span style={{ color: '#555' }}>{country.dialCode}</span>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
