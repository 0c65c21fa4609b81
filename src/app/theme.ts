import { createTheme } from '@mui/material/styles';

// A text field is a touch target: what a finger taps to type is at least 48 high. The rules sit
// under the field's root, so a screen's own `& input` styles do not undo them. A text area's hidden
// twin, which measures its rows, takes no vertical padding, so its rows still count right.
const tapHeight = 48;
/** One line of text in a field: MUI's 1.4375em at 16 px. */
const lineHeight = 23;
const multilinePad = (tapHeight - lineHeight) / 2;

/** The app's one accent colour; screens name it as `primary.main`. */
export const appTheme = createTheme({
  palette: {
    primary: { main: '#3F51B5' },
    background: { default: '#F7F6FB' },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0, position: 'static' } },
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiInput: {
      styleOverrides: {
        root: {
          // Single line: 4 + 5 of padding around the text.
          '& input.MuiInputBase-input': { minHeight: tapHeight - 9 },
          // Several lines grow from one line padded to 48; the padding stays with the text area.
          '&.MuiInputBase-multiline': { paddingTop: 0, paddingBottom: 0 },
          '&.MuiInputBase-multiline textarea': { paddingTop: multilinePad, paddingBottom: multilinePad },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          // The outline keeps its 56 and the text its place; the text area itself takes the taps.
          '&.MuiInputBase-multiline': { paddingTop: 16.5 - multilinePad, paddingBottom: 16.5 - multilinePad },
          '&.MuiInputBase-multiline textarea': { paddingTop: multilinePad, paddingBottom: multilinePad },
        },
      },
    },
  },
});
