import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import type { PDFDocumentProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import {
  type RefObject,
  type TouchEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { debugPrint } from '@/app/services/debugPrint';

export type PdfSource = { readonly bytes: Uint8Array } | { readonly url: string };

export interface PdfViewerProps {
  readonly source: PdfSource;
  /** The document's name for screen readers, for example "Anna Format-3.pdf". */
  readonly label: string;
  /** Called once the first page has been drawn. */
  readonly onFirstPage?: () => void;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** The performance mark set each time a document's first page is on screen. */
export const firstPageMark = 'pdf-first-page';

export const minZoom = 1;
export const maxZoom = 4;
const zoomStep = 1.5;
/** Around 16 million pixels: the largest canvas phone browsers draw reliably. */
const maxCanvasPixels = 16_000_000;
const pageGap = 8;

let viewerEngine: Promise<{ pdfjs: PdfJs; worker: PDFWorker }> | null = null;

/**
 * Loads the viewer (pdfjs, legacy build for older phone browsers) once, with one parsing worker
 * for the page's life. A screen may call it early so the viewer is ready when its bytes are.
 */
export function loadPdfViewer(): Promise<{ pdfjs: PdfJs; worker: PDFWorker }> {
  viewerEngine ??= (async () => {
    const [pdfjs, workerUrl] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl.default;
    return { pdfjs, worker: new pdfjs.PDFWorker() };
  })();
  // A failed load (offline on the first visit) is tried again by the next viewer.
  viewerEngine.catch(() => {
    viewerEngine = null;
  });
  return viewerEngine;
}

const clampZoom = (zoom: number) => Math.min(maxZoom, Math.max(minZoom, zoom));

/** Width of an element's content box, following its resizes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

type Loaded = { pdf: PDFDocumentProxy; width: number; height: number };

/** Shows a PDF page by page, fitted to the screen's width. */
export function PdfViewer({ source, label, onFirstPage }: PdfViewerProps) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [firstDrawn, setFirstDrawn] = useState(false);
  // The laid-out zoom follows a pinch as it moves; pages are redrawn sharp at the drawn zoom.
  const [zoom, setZoom] = useState(1);
  const [drawnZoom, setDrawnZoom] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const fitWidth = useContentWidth(scroller);
  const latestOnFirstPage = useRef(onFirstPage);
  latestOnFirstPage.current = onFirstPage;
  const firstReported = useRef(false);
  const sourceKey = 'bytes' in source ? source.bytes : source.url;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (attempt) loads the document again
  useEffect(() => {
    let live = true;
    let task: ReturnType<PdfJs['getDocument']> | null = null;
    setLoaded(null);
    setFailed(false);
    setFirstDrawn(false);
    firstReported.current = false;
    (async () => {
      const { pdfjs, worker } = await loadPdfViewer();
      if (!live) return;
      const from = typeof sourceKey === 'string' ? { url: sourceKey } : { data: sourceKey.slice() };
      // The data is copied because pdfjs hands its buffer to the worker, and the screen keeps its bytes.
      // Font programs are drawn without compiling code, which the page policy forbids.
      task = pdfjs.getDocument({ ...from, worker, isEvalSupported: false });
      const pdf = await task.promise;
      const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
      if (live) setLoaded({ pdf, width: first.width, height: first.height });
    })().catch((error: unknown) => {
      if (!live) return;
      debugPrint(`catch ${error}`);
      setFailed(true);
    });
    return () => {
      live = false;
      void task?.destroy();
    };
  }, [sourceKey, attempt]);

  const reportFirstPage = useCallback(() => {
    // Redraws of the first page (zoom, resize) are not a first drawing.
    if (firstReported.current) return;
    firstReported.current = true;
    performance.mark(firstPageMark);
    setFirstDrawn(true);
    latestOnFirstPage.current?.();
  }, []);

  // Zooming keeps the point at the middle of the view where it was.
  const shownZoom = useRef(zoom);
  useLayoutEffect(() => {
    const element = scroller.current;
    const before = shownZoom.current;
    shownZoom.current = zoom;
    if (!element || before === zoom) return;
    const ratio = zoom / before;
    element.scrollLeft = (element.scrollLeft + element.clientWidth / 2) * ratio - element.clientWidth / 2;
    element.scrollTop = (element.scrollTop + element.clientHeight / 2) * ratio - element.clientHeight / 2;
  }, [zoom]);

  const zoomTo = (next: number) => {
    const value = clampZoom(next);
    setZoom(value);
    setDrawnZoom(value);
  };

  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const pinchDistance = (event: TouchEvent) => {
    const [a, b] = [event.touches[0], event.touches[1]];
    return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 2)
      pinch.current = { distance: pinchDistance(event), zoom: shownZoom.current };
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = pinch.current;
    if (!start || event.touches.length < 2 || start.distance === 0) return;
    setZoom(clampZoom((start.zoom * pinchDistance(event)) / start.distance));
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (!pinch.current || event.touches.length >= 2) return;
    pinch.current = null;
    setDrawnZoom(shownZoom.current);
  };

  const fitted = Math.max(0, fitWidth - 2 * pageGap);
  const pageCount = loaded?.pdf.numPages ?? 0;

  return (
    <Box
      role="document"
      aria-label={label}
      aria-busy={!loaded && !failed}
      data-first-page={firstDrawn ? 'drawn' : undefined}
      sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={scroller}
        data-testid="pdf-pages"
        // Focusable, so arrow keys and a switch scroll the pages as a finger does.
        tabIndex={0}
        role="region"
        aria-label="Pages"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        // The browser scrolls; the pinch is the viewer's, so the page itself never zooms.
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          touchAction: 'pan-x pan-y',
          overscrollBehavior: 'contain',
          '&:focus-visible': { outline: '3px solid #FFB300', outlineOffset: '-3px' },
        }}
      >
        {failed ? (
          <Box
            role="alert"
            sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
          >
            <Typography sx={{ fontSize: 18 }}>Could not open the PDF.</Typography>
            <Button variant="contained" onClick={() => setAttempt((n) => n + 1)} sx={{ minHeight: 48 }}>
              Try again
            </Button>
          </Box>
        ) : !loaded || fitted === 0 ? (
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Opening the PDF" sx={{ color: 'primary.main' }} />
          </Box>
        ) : (
          <Box
            sx={{
              width: fitted * zoom,
              boxSizing: 'content-box',
              p: `${pageGap}px`,
              mx: zoom === 1 ? 'auto' : 0,
              display: 'flex',
              flexDirection: 'column',
              gap: `${pageGap}px`,
            }}
          >
            {Array.from({ length: pageCount }, (_, i) => i + 1).map((number) => (
              <PdfPage
                key={number}
                pdf={loaded.pdf}
                number={number}
                count={pageCount}
                aspect={loaded.height / loaded.width}
                drawWidth={fitted * drawnZoom}
                root={scroller}
                waiting={number > 1 && !firstDrawn}
                onDrawn={number === 1 ? reportFirstPage : undefined}
              />
            ))}
          </Box>
        )}
      </Box>
      {loaded && (
        <Box
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <ZoomButton label="Zoom in" disabled={zoom >= maxZoom} onClick={() => zoomTo(zoom * zoomStep)}>
            <Add />
          </ZoomButton>
          <ZoomButton label="Zoom out" disabled={zoom <= minZoom} onClick={() => zoomTo(zoom / zoomStep)}>
            <Remove />
          </ZoomButton>
        </Box>
      )}
    </Box>
  );
}

function ZoomButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        color: 'primary.main',
        backgroundColor: '#fff',
        boxShadow: 2,
        '&:hover': { backgroundColor: '#fff' },
        '&.Mui-disabled': { backgroundColor: '#eee' },
      }}
    >
      {children}
    </IconButton>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'pre-wrap',
} as const;

interface PdfPageProps {
  pdf: PDFDocumentProxy;
  number: number;
  count: number;
  /** Height over width. */
  aspect: number;
  /** The page's width in CSS pixels at the zoom it is drawn for. */
  drawWidth: number;
  root: RefObject<HTMLElement | null>;
  /** While true the page is not drawn even when near: the first page has the engine to itself. */
  waiting: boolean;
  onDrawn?: () => void;
}

/** One page: a white sheet of the page's shape, drawn once it comes near the view. */
function PdfPage({ pdf, number, count, aspect, drawWidth, root, waiting, onDrawn }: PdfPageProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const canvasHolder = useRef<HTMLDivElement>(null);
  // The first page is drawn at once; the others when scrolled within a screen of the view.
  const [near, setNear] = useState(number === 1);
  const [text, setText] = useState('');

  useEffect(() => {
    const element = sheet.current;
    if (near || !element) return;
    if (typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: root.current, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, root]);

  useEffect(() => {
    if (!near || waiting || drawWidth <= 0) return;
    let live = true;
    let task: RenderTask | null = null;
    (async () => {
      const page = await pdf.getPage(number);
      if (!live) return;
      const base = page.getViewport({ scale: 1 });
      const wanted = (drawWidth / base.width) * (window.devicePixelRatio || 1);
      const largest = Math.sqrt(maxCanvasPixels / (base.width * base.height));
      const viewport = page.getViewport({ scale: Math.min(wanted, largest) });
      // Drawn on a fresh canvas that replaces the shown one when done, so a redraw never blanks.
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.cssText = 'display:block;width:100%;height:100%';
      task = page.render({ canvas, viewport });
      await task.promise;
      if (!live) return;
      canvasHolder.current?.replaceChildren(canvas);
      onDrawn?.();
    })().catch((error: unknown) => {
      if (live) debugPrint(`catch ${error}`);
    });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [near, waiting, drawWidth, pdf, number, onDrawn]);

  // The page's words for screen readers, since the canvas holds only pixels.
  useEffect(() => {
    if (!near) return;
    let live = true;
    pdf
      .getPage(number)
      .then((page) => page.getTextContent())
      .then((content) => {
        if (!live) return;
        const words = content.items.map((item) =>
          'str' in item ? `${item.str}${item.hasEOL ? '\n' : ''}` : '',
        );
        setText(words.join(''));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [near, pdf, number]);

  return (
    <Box
      ref={sheet}
      component="section"
      aria-label={`Page ${number} of ${count}`}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `1 / ${aspect}`,
        backgroundColor: '#fff',
        boxShadow: 1,
        flexShrink: 0,
      }}
    >
      <Box ref={canvasHolder} aria-hidden sx={{ width: '100%', height: '100%' }} />
      <Box sx={visuallyHidden}>{text}</Box>
    </Box>
  );
}
