/*
 * Shows a PDF from its web address under an app bar whose button saves it to the device. A press
 * passes through startDownload to downloadFile, which shows the busy bar, awaits savePdf and then
 * takes down the shared overlay. The mounted ref picks the ending: an open viewer also resets its
 * busy state, while a closed one just clears what the download left on the overlay.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { Box, IconButton, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { savePdfFromWeb } from '@/app/view/deviceSave';
import { clearLeftoverDownload } from '@/app/view/downloadOverlay';
import { PdfViewer } from '@/app/view/PdfViewer';

/** One uploaded résumé, shown from its web address, with a download to the device. */
export function ViewFirebasePdf({ pdfLink, fileName }: { pdfLink: string; fileName: string }) {
  const services = useServices();
  const { overlay } = services;
  const [busy, setBusy] = useState(false);
  const [startDownload] = useStartOnce();
  const downloadProgress = useRef(0);
  // A download that ends after the viewer closed changes nothing on it.
  const mounted = useRef(true);
  // Sets the ref again on setup because React may run an effect's cleanup and setup a second time
  // while keeping the ref, as Strict Mode does; otherwise it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Turns a thrown error into false, so downloadFile gets past its await and reaches the overlay
  // cleanup whether the save succeeded, was refused or threw.
  const savePdf = async (webAddress: string, name: string): Promise<boolean> => {
    try {
      return await savePdfFromWeb(services, webAddress, name, 'viewer', (fraction) => {
        if (mounted.current) downloadProgress.current = fraction;
      });
    } catch (error) {
      debugPrint(`catch print..........  ${error}`);
      return false;
    }
  };

  const downloadFile = async () => {
    setBusy(true);
    const saved = await savePdf(pdfLink, fileName);
    debugPrint(saved ? 'File Downloaded' : 'Problem Downloading File');
    if (!mounted.current) {
      // The overlay outlives this viewer, so it is still cleared here, but setBusy is skipped.
      clearLeftoverDownload(overlay);
      return;
    }
    overlay.dismiss();
    setBusy(false);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar
        title={fileName}
        action={
          <IconButton
            aria-label={`Download ${fileName}`}
            onClick={() => startDownload(downloadFile)}
            sx={{ color: '#fff', width: 48, height: 48 }}
          >
            <FileDownloadOutlined />
          </IconButton>
        }
        bottom={
          busy ? (
            <LinearProgress aria-label="Downloading" sx={{ height: 4 }} />
          ) : (
            // Keeps the bar's height, so the document does not jump when a download starts.
            <Box sx={{ height: 4 }} />
          )
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <PdfViewer source={{ url: pdfLink }} label={fileName} />
      </Box>
    </Box>
  );
}
