// A page that runs the device-save and share procedures on the browser's own device services, for
// browser tests of real downloads and shares before the screens that use them exist.
import { Box, Button, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppUtils } from '@/app/services/AppUtils';
import { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { LoadingOverlayView } from '@/app/shell/LoadingOverlayView';
import { ToastHost } from '@/app/shell/ToastHost';
import { appTheme } from '@/app/theme';
import { type SaveServices, saveAndShared, savePdfBytes, savePdfFromWeb } from '@/app/view/deviceSave';
import { createWebDevice } from '@/device/webDevice';

/**
 * One set of services goes both to the save procedures and to the hosts rendered at the bottom, so
 * a toast or overlay raised by a procedure reaches the page. Separate instances would leave
 * ToastHost and LoadingOverlayView watching objects that nobody writes to.
 */
const services = {
  device: createWebDevice(),
  toasts: new AppUtils(),
  overlay: new LoadingOverlayService(),
} satisfies SaveServices;

/**
 * Built on the page's own origin, so the request is same-origin; encoding keeps a name with spaces
 * or slashes inside one path segment.
 */
const pdfLink = (name: string) => `${location.origin}/probe-files/${encodeURIComponent(name)}`;

function Probe() {
  const [result, setResult] = useState('nothing yet');
  // Deliberately not state: pushing a fraction renders nothing, and the handler reads the array of
  // its own render when it reports. Fractions 0.5 and 1 after an answer of true give "true 0.5,1";
  // with none, the trailing space is trimmed and the text is "true".
  const fractions: number[] = [];
  const report = (answer: unknown) => setResult(`${answer} ${fractions.join(',')}`.trim());
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      <Button
        onClick={async () =>
          report(
            await savePdfBytes(services, new TextEncoder().encode('%PDF-1.4 made'), 'Anna.pdf', 'Format-3'),
          )
        }
      >
        Save preview
      </Button>
      <Button
        onClick={async () =>
          report(
            await savePdfFromWeb(services, pdfLink('Anna.pdf'), 'Anna.pdf', 'list', (f) => fractions.push(f)),
          )
        }
      >
        Save stored
      </Button>
      <Button
        onClick={async () =>
          report(await savePdfFromWeb(services, pdfLink('missing.pdf'), 'Anna.pdf', 'list'))
        }
      >
        Save missing
      </Button>
      <Button
        onClick={async () => {
          await saveAndShared(services, pdfLink('Anna.pdf'), 'Anna.pdf');
          // The text appears once the call has settled without throwing, whichever way the file
          // went out, so it does not tell a share from a fallback download.
          report('shared');
        }}
      >
        Share stored
      </Button>
      <output aria-label="Result">{result}</output>
    </Box>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ThemeProvider theme={appTheme}>
      <Box sx={{ position: 'relative', minHeight: '100vh' }}>
        <Probe />
        <ToastHost toasts={services.toasts} />
        <LoadingOverlayView overlay={services.overlay} />
      </Box>
    </ThemeProvider>,
  );
}
