import FileDownload from '@mui/icons-material/FileDownload';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { savePdfBytes, showSaveOutcome } from '@/app/view/deviceSave';
import { Format1, Format2, Format3, Format4 } from '@/app/view/format/generators';
import { type LoadOptions, NoPersonalDetailsError } from '@/app/view/format/ResumeData';
import { loadPdfViewer, PdfViewer } from '@/app/view/PdfViewer';

/** The generator of each layout label; any other label has none. */
const generators: Record<string, (options: LoadOptions) => Promise<Uint8Array>> = {
  'Format-1': (options) => Format1.generateCenteredText(options),
  'Format-2': (options) => Format2.generateCenteredText(options),
  'Format-3': (options) => Format3.generateCenteredText(options),
  'Format-4': (options) => Format4.generateResume(options),
};

const noPersonalDetailsText = 'Fill in Personal Data first.';
const notMadeText = 'Could not make the PDF.';

/** The profile's PDF in one layout, with one button that saves it on the device and uploads it. */
export function PreViewScreen({ format }: { format: string }) {
  const place = usePlace();
  const services = useServices();
  const { session: singleton, overlay } = services;
  const [isBusy, setIsBusy] = useState(false);
  const [pdfBytes, setPdfBytes] = useState<Uint8Array | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Results that arrive once the screen has closed change nothing on it.
  const open = useRef(true);
  const fileName = singleton.fileName;
  const pdfName = `${fileName.slice(0, -4)} ${format}`;

  useEffect(() => {
    open.current = true;
    // The viewer loads while the PDF is made, so it is ready when the bytes are.
    loadPdfViewer().catch(() => {});
    const setData = (label: string) => {
      overlay.show('loading...');
      const generator = Object.hasOwn(generators, label) ? generators[label] : undefined;
      if (!generator) {
        debugPrint('No Format Select');
        setFailure(notMadeText);
        return;
      }
      generator({
        firestore: singleton.firestore,
        draftsId: singleton.draftsId,
        fetchPhoto: singleton.fetchPhoto,
      }).then(
        (bytes) => {
          if (!open.current) return;
          setPdfBytes(bytes);
          setIsBusy(false);
          overlay.dismiss();
        },
        (error: unknown) => {
          debugPrint(`catch ${error}`);
          if (!open.current) return;
          setFailure(error instanceof NoPersonalDetailsError ? noPersonalDetailsText : notMadeText);
        },
      );
    };
    setData(format);
    // While the PDF is made the page shows only its own spinner.
    overlay.dismiss();
    return () => {
      open.current = false;
    };
  }, [singleton, overlay, format]);

  const downloadFile = async (bytes: Uint8Array) => {
    setIsBusy(true);
    overlay.showProgress(0.5, 'downloading...');
    const saved = await savePdfBytes(services, bytes, fileName, format);
    // The message replaces the progress display and stays its 2 seconds, also after leaving.
    showSaveOutcome(overlay, saved);
    if (open.current) setIsBusy(false);
  };

  const uploadFile = (bytes: Uint8Array) =>
    // Failures are the session's to log; the completion closes whatever overlay is up.
    singleton
      .savePdf(bytes, pdfName, format)
      .catch((error: unknown) => debugPrint(`catch ${error}`))
      .finally(() => overlay.dismiss());

  // A double tap saves one file and uploads it once.
  const [startDownload] = useStartOnce();
  const onDownload = () =>
    startDownload(() => {
      // Without bytes neither a save nor an upload could succeed.
      if (!pdfBytes) return;
      return Promise.allSettled([downloadFile(pdfBytes), uploadFile(pdfBytes)]);
    });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar
        title={fileName}
        action={
          <IconButton
            aria-label="Download"
            onClick={onDownload}
            sx={{ color: '#fff', width: 48, height: 48 }}
          >
            <FileDownload sx={{ fontSize: 30 }} />
          </IconButton>
        }
      />
      {isBusy && <LinearProgress aria-label="Saving" sx={{ height: 4 }} />}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {pdfBytes ? (
          <PdfViewer source={{ bytes: pdfBytes }} label={`${pdfName}.pdf`} />
        ) : failure ? (
          <Box
            role="alert"
            sx={{
              m: 'auto',
              p: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ fontSize: 18 }}>{failure}</Typography>
            <Button
              variant="contained"
              onClick={() => place.maybePop()}
              sx={{ minHeight: 48, minWidth: 120 }}
            >
              Go back
            </Button>
          </Box>
        ) : (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress aria-label="Making the PDF" sx={{ color: 'primary.main' }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
