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
import { saveAndShared, savePdfFromWeb, showSaveOutcome } from '@/app/view/deviceSave';
import { clearLeftoverDownload, downloadStatus } from '@/app/view/downloadOverlay';
import type { QueryDocumentSnapshot } from '@/cloud/index';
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
            if (mounted.current) setSaved(snapshot.docs);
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
    showSaveOutcome(overlay, saved);
    // The result only flashes: the list never keeps the overlay up.
    overlay.dismiss();
    setDownloads((running) => running - 1);
  };

  const share = (record: PdfDetailsRecord) => {
    saveAndShared(services, record.pdfLink, record.file_name).catch((error: unknown) =>
      debugPrint(`catch ${error}`),
    );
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
                  nativeAd={index === nativeAdRow ? <ListNativeAd ad={home.nativeAd1} /> : undefined}
                  onOpen={() =>
                    place.push('viewFirebasePdf', { pdfLink: record.pdfLink, fileName: record.file_name })
                  }
                  onDownload={() => {
                    downloadAddress.current = record.pdfLink;
                    void downloadFile(record.file_name);
                  }}
                  onShare={() => (waiting ? toasts.showToast(shareWaitsMessage) : share(record))}
                />
              );
            })}
          </Box>
        )}
      </Box>
      {/* The foot keeps the banner's height from the start, so the first banner moves no row. */}
      <ScreenBannerBar banner={banner} show={adLoaded} />
    </Box>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
