import { createTheme } from '@mui/material/styles';

/** The app's one accent colour; screens name it as `primary.main`. */
export const appTheme = createTheme({
  palette: {
    primary: { main: '#3F51B5' },
    background: { default: '#F7F6FB' },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0, position: 'static' } },
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});
