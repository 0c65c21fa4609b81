// A screen that opens the year and date pickers the way the section screens do, for browser tests
// of the dialogs before every screen that uses them exists.
import { Box, Button, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatePickerHost, showDatePicker, showYearPicker } from '@/app/home/datePicker/DatePicker';
import { AppUtils } from '@/app/services/AppUtils';
import { NavigatorController, type RouteTable, ScreenNavigator, usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { appTheme } from '@/app/theme';

/**
 * Made once at module level, so renders share the one instance handed to the dialog host.
 */
const toasts = new AppUtils();

/**
 * Each button awaits its picker's promise and writes the outcome to the output. A null result gets
 * its own words, so a dismissed dialog reads "no year" or "no date" and differs from "nothing
 * yet", where no picker has answered.
 */
function PickerScreen() {
  const [chosen, setChosen] = useState('nothing yet');
  const thisYear = new Date().getFullYear();
  return (
    <Box component="main">
      <ScreenAppBar title="Pickers" />
      <Button
        onClick={async () => {
          const year = await showYearPicker({
            initialDate: new Date(),
            firstDate: new Date(1990, 0, 1),
            lastDate: new Date(),
          });
          setChosen(year === null ? 'no year' : String(year));
        }}
      >
        Start Year
      </Button>
      <Button
        onClick={async () => {
          // Months count from 0, so in 2030 the range runs from 1 January 1990 to 1 January 2031.
          const date = await showDatePicker({
            initialDate: new Date(),
            firstDate: new Date(1990, 0, 1),
            lastDate: new Date(thisYear + 1, 0, 1),
          });
          setChosen(date === null ? 'no date' : date.toDateString());
        }}
      >
        End date
      </Button>
      <output aria-label="Chosen">{chosen}</output>
    </Box>
  );
}

type ProbeParams = { first: undefined; pickers: undefined };

/**
 * Gives the history an entry below the pickers, so that going back from them has a screen to land
 * on.
 */
function FirstScreen() {
  const place = usePlace<ProbeParams>();
  return <Button onClick={() => place.push('pickers')}>Open pickers</Button>;
}

const probeRoutes: RouteTable<ProbeParams> = { first: FirstScreen, pickers: PickerScreen };

const container = document.getElementById('root');
if (container) {
  // The dialog host sits beside the navigator, not inside a screen, and the screen reaches it only
  // through the show functions.
  createRoot(container).render(
    <ThemeProvider theme={appTheme}>
      <ScreenNavigator controller={new NavigatorController(probeRoutes, { name: 'first' })} />
      <DatePickerHost toasts={toasts} />
    </ThemeProvider>,
  );
}
