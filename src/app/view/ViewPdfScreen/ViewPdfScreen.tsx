import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AdSize } from '@/ads/ads';
import { ScreenBannerBar } from '@/app/ads/BannerBar';
import { ListNativeAd } from '@/app/ads/ListNativeAd';
import { useScreenBanner } from '@/app/ads/ScreenBanner';
import { displayedDate } from '@/app/home/profileNames';
import { useProvider, useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { YesNoDialog } from '@/app/shell/YesNoDialog';
import { saveAndShared, savePdfFromWeb, showSaveOutcome } from '@/app/view/deviceSave';
import { clearLeftoverDownload, downloadStatus } from '@/app/view/downloadOverlay';
import { CloudError, deleteWaitsMessage, type QueryDocumentSnapshot, Timestamp } from '@/cloud/index';
import { Collections } from '@/shared/names';
import type { PdfDetailsRecord } from '@/shared/records';
import { SavedPdfRow } from './SavedPdfRow';

type Saved = QueryDocumentSnapshot<PdfDetailsRecord>;

/** How long the list counts as busy after it opens. */
export const openingBusyMs = 3000;
/** How often the list's banner is requested anew. */
export const bannerRenewalMs = 55_000;

/** Said when a résumé still on its way to the cloud is shared. */
export const shareWaitsMessage = 'This résumé is still waiting to upload. Share it once it has been sent.';

/** Said when a résumé could not be deleted for a reason the cloud did not put in words. */
export const deleteFailedMessage = 'The résumé could not be deleted. Try again.';

const millis = (record: PdfDetailsRecord) =>
  record.timestamp instanceof Timestamp ? record.timestamp.toMillis() : Number.NEGATIVE_INFINITY;

/** Newest first; records of one moment in the order of their identifiers. */
export function newestFirst(a: Saved, b: Saved): number {
  return millis(b.data()) - millis(a.data()) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The index of the row that carries the list's native ad. */
const nativeAdRow = 2;

/** The résumés the user has uploaded, live: open one, download it, or share it. */
export function ViewPdfScreen() {
  const place = usePlace();
  // Rows are drawn again when the native ad arrives.
  const home = useProvider('home');
  const services = useServices();
  const { session, overlay, toasts } = services;
  const [saved, setSaved] = useState<Saved[] | null>(null);
  // Busy while the list has just opened and while any download runs; two may run at once.
  const [opening, setOpening] = useState(true);
  const [downloads, setDownloads] = useState(0);
  const downloadAddress = useRef('');
  const downloadProgress = useRef(0);
  // Answers that arrive after the list has closed change nothing on it.
  const mounted = useRef(true);
  const [adLoaded, setAdLoaded] = useState(false);
  // The résumé the delete question is about.
  const [asked, setAsked] = useState<Saved | null>(null);
  const banner = useScreenBanner(AdSize.leaderboard, () => setAdLoaded(true));

  useEffect(() => {
    mounted.current = true;
    home.showNativeAds1();

    // loadData: busy for the first seconds, while the rows settle.
    setOpening(true);
    const settled = setTimeout(() => setOpening(false), openingBusyMs);

    banner.open();
    const _initBannerAd = () => banner.request();
    _initBannerAd();
    // The renewal ends with the list; the banner closes with it too.
    const renewal = setInterval(_initBannerAd, bannerRenewalMs);

    session.getAuthId();
    let unsubscribe = () => {};
    try {
      unsubscribe = session.firestore
        .collection<PdfDetailsRecord>(Collections.pdfDetails)
        .where('auth_id', '==', session.authId)
        .onSnapshot(
          (snapshot) => {
            if (mounted.current) setSaved([...snapshot.docs].sort(newestFirst));
          },
          // The progress indicator stays: the list has no error display of its own.
          (error) => debugPrint(`catch ${error}`),
        );
    } catch (error) {
      debugPrint(`catch ${error}`);
    }
    return () => {
      mounted.current = false;
      clearTimeout(settled);
      clearInterval(renewal);
      banner.close();
      unsubscribe();
    };
  }, [session, home, banner]);

  const savePdf = async (webAddress: string, fileName: string): Promise<boolean> => {
    try {
      return await savePdfFromWeb(services, webAddress, fileName, 'list', (fraction) => {
        if (mounted.current) downloadProgress.current = fraction;
      });
    } catch (error) {
      debugPrint(`catch print..........  ${error}`);
      return false;
    }
  };

  const downloadFile = async (fileName: string) => {
    // Read now: a second download may set its own address before this one ends.
    const webAddress = downloadAddress.current;
    setDownloads((running) => running + 1);
    overlay.showProgress(0.1, downloadStatus);
    const saved = await savePdf(webAddress, fileName);
    if (!mounted.current) {
      clearLeftoverDownload(overlay);
      return;
    }
    // The outcome stays its full time and then goes by itself.
    showSaveOutcome(overlay, saved);
    setDownloads((running) => running - 1);
  };

  const share = (record: PdfDetailsRecord) =>
    saveAndShared(services, record.pdfLink, record.file_name).catch((error: unknown) =>
      debugPrint(`catch ${error}`),
    );

  const askDelete = (doc: Saved) => {
    // Its file is not in the cloud yet, and the upload waiting for it would bring it back.
    if (doc.metadata.hasPendingWrites) toasts.showToast(deleteWaitsMessage);
    else setAsked(doc);
  };

  const [startDelete] = useStartOnce();
  const deleteAsked = async () => {
    const doc = asked;
    setAsked(null);
    if (!doc) return;
    const record = doc.data();
    // Two profiles of one name write one file; it goes with the last record that names it.
    const shared = (saved ?? []).some(
      (other) => other.id !== doc.id && other.data().pdfLink === record.pdfLink,
    );
    try {
      await session.deleteSavedPdf(doc.id, record, shared);
    } catch (error) {
      debugPrint(`catch ${error}`);
      toasts.showToast(
        error instanceof CloudError && error.code === 'unavailable' ? error.message : deleteFailedMessage,
      );
    }
  };

  const busy = opening || downloads > 0;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar title="PDF" titleSize={22} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {saved === null ? (
          <Centred>
            <CircularProgress aria-label="Loading saved resumes" />
          </Centred>
        ) : saved.length === 0 ? (
          <Centred>
            <Typography>No Data found..</Typography>
          </Centred>
        ) : (
          <Box component="ul" aria-label="Saved resumes" sx={{ listStyle: 'none', m: 0, p: '8px 0' }}>
            {saved.map((doc, index) => {
              const record = doc.data();
              // Recorded on this phone, not yet in the cloud: its link opens here but is no use to others.
              const waiting = doc.metadata.hasPendingWrites;
              return (
                <SavedPdfRow
                  key={doc.id}
                  fileName={record.file_name}
                  date={displayedDate(record.timestamp)}
                  imageLink={record.imageLink}
                  busy={busy}
                  waiting={waiting}
                  nativeAd={
                    index === nativeAdRow ? (
                      <ListNativeAd ad={home.nativeAd1} place={home.nativeAd1Place} />
                    ) : undefined
                  }
                  onOpen={() =>
                    place.push('viewFirebasePdf', { pdfLink: record.pdfLink, fileName: record.file_name })
                  }
                  onDownload={() => {
                    downloadAddress.current = record.pdfLink;
                    return downloadFile(record.file_name);
                  }}
                  onShare={() => (waiting ? toasts.showToast(shareWaitsMessage) : share(record))}
                  onDelete={() => askDelete(doc)}
                />
              );
            })}
          </Box>
        )}
      </Box>
      {/* The foot keeps the banner's height from the start, so the first banner moves no row. */}
      <ScreenBannerBar banner={banner} show={adLoaded} />
      <DeleteSavedDialog
        fileName={asked?.data().file_name ?? null}
        onYes={() => startDelete(deleteAsked)}
        onNo={() => setAsked(null)}
      />
    </Box>
  );
}

/** The question before a saved résumé, its file and its links are removed. */
function DeleteSavedDialog({
  fileName,
  onYes,
  onNo,
}: {
  /** The résumé asked about; null, no question. */
  fileName: string | null;
  onYes: () => void;
  onNo: () => void;
}) {
  // Keeps the name while the dialog fades out.
  const shown = useRef('');
  if (fileName !== null) shown.current = fileName;
  return (
    <YesNoDialog
      open={fileName !== null}
      question={`Delete ${shown.current}? Its download links stop working.`}
      onYes={onYes}
      onNo={onNo}
    />
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
