// Test ads drawn by the app itself: what the web build shows and what tests load. Nothing is
// fetched; a load answers after a short delay, or fails when told to.
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { AdError, AdProvider, BannerAd, NativeAd, NativeAdContent } from './ads';

export type AdKind = 'banner' | 'native';

export type TestAdOptions = {
  /** How long a load takes; null keeps every load waiting until `finishLoads`. */
  loadDelayMs?: number | null;
  /** Which loads fail: all, only banners or only native ads. */
  fail?: boolean | AdKind;
};

/** The error a network answers when it has no ad for the request. */
export const noFill: AdError = { code: 3, message: 'No fill.' };

const testNativeContent: NativeAdContent = {
  headline: 'Quillio Test Ad',
  body: 'Templates and tips for your next application.',
  callToAction: 'Open',
  advertiser: 'Quillio',
};

/** Where the browser build reads test ad options, so a browser test can make ads slow or fail. */
export const testAdOptionsKey = 'quillio.testAds';

type Waiting = { kind: AdKind; settle: (fail: boolean) => void };

export class TestAdProvider implements AdProvider {
  /** Every ad asked for, in order. */
  readonly banners: BannerAd[] = [];
  readonly natives: NativeAd[] = [];
  private waiting: Waiting[] = [];

  constructor(readonly options: TestAdOptions = {}) {}

  async initialize(): Promise<void> {}

  async loadBanner(ad: BannerAd): Promise<void> {
    this.banners.push(ad);
    await this.answer('banner');
  }

  async loadNative(ad: NativeAd): Promise<NativeAdContent> {
    this.natives.push(ad);
    await this.answer('native');
    return testNativeContent;
  }

  /** How many loads still wait for `finishLoads`. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Answers every waiting load (of one kind, if given): loaded, or failed as the options say. */
  finishLoads(kind?: AdKind, fail?: boolean): void {
    const now = this.waiting.filter((w) => kind === undefined || w.kind === kind);
    this.waiting = this.waiting.filter((w) => !now.includes(w));
    for (const w of now) w.settle(fail ?? this.fails(w.kind));
  }

  private fails(kind: AdKind): boolean {
    const { fail = false } = this.options;
    return fail === true || fail === kind;
  }

  private answer(kind: AdKind): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (fail: boolean) => (fail ? reject(noFill) : resolve());
      const delay = this.options.loadDelayMs === undefined ? defaultDelayMs : this.options.loadDelayMs;
      if (delay === null) this.waiting.push({ kind, settle });
      else setTimeout(() => settle(this.fails(kind)), delay);
    });
  }

  BannerView = TestBanner;
  NativeAdView = TestNativeAd;
}

const defaultDelayMs = 600;

/** The provider of the web build, with options a browser test may have left in local storage. */
export function createDefaultAdProvider(): TestAdProvider {
  let options: TestAdOptions = {};
  try {
    const raw = globalThis.localStorage?.getItem(testAdOptionsKey);
    if (raw) options = JSON.parse(raw) as TestAdOptions;
  } catch {
    // Unreadable options leave the defaults.
  }
  return new TestAdProvider(options);
}

function AdBadge() {
  return (
    <Box
      component="span"
      sx={{
        px: '4px',
        borderRadius: '3px',
        backgroundColor: '#FFB300',
        color: '#1A1A1A',
        fontSize: 11,
        fontWeight: 'bold',
        lineHeight: '16px',
        flexShrink: 0,
      }}
    >
      Ad
    </Box>
  );
}

/** The overlay a tapped test ad opens, in place of the advertiser's page. */
function TestAdDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="test-ad-title">
      <DialogTitle id="test-ad-title">Test ad</DialogTitle>
      <DialogContent>
        <Typography>This is where the advertiser's page would open.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

function useOverlay(ad: BannerAd | NativeAd) {
  const [open, setOpen] = useState(false);
  return {
    open,
    show: () => {
      setOpen(true);
      ad.opened();
    },
    close: () => {
      setOpen(false);
      ad.closed();
    },
  };
}

function TestBanner({ ad }: { ad: BannerAd }) {
  const overlay = useOverlay(ad);
  const { width, height } = ad.size;
  const tall = height >= 90;
  return (
    <>
      <ButtonBase
        data-testid="test-banner"
        aria-label={`Test ad, ${width} by ${height}`}
        onClick={overlay.show}
        sx={{
          width,
          height,
          boxSizing: 'border-box',
          border: '1px solid #C5CAE9',
          background: 'linear-gradient(90deg, #E8EAF6, #FFFFFF)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          px: '12px',
        }}
      >
        <AdBadge />
        <Typography component="span" sx={{ color: '#1A237E', fontSize: tall ? 20 : 16, fontWeight: 'bold' }}>
          Nice job! This is a test ad.
        </Typography>
        <Typography component="span" sx={{ color: '#3F51B5', fontSize: 12 }}>
          {width}×{height}
        </Typography>
      </ButtonBase>
      <TestAdDialog open={overlay.open} onClose={overlay.close} />
    </>
  );
}

/** The "listTile" layout: picture, headline with the badge, one line of text, a call to action. */
function TestNativeAd({ ad }: { ad: NativeAd }) {
  const overlay = useOverlay(ad);
  const content = ad.content ?? testNativeContent;
  return (
    <Box
      role="group"
      aria-label="Advertisement"
      data-testid="test-native-ad"
      sx={{
        height: '100%',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '10px',
        boxSizing: 'border-box',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          borderRadius: '8px',
          flexShrink: 0,
          backgroundColor: 'primary.main',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 'bold',
          fontSize: 22,
        }}
      >
        Q
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <AdBadge />
          <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 15 }}>
            {content.headline}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 13, color: '#424242' }}>
          {content.body}
        </Typography>
      </Box>
      <Button
        variant="contained"
        size="small"
        disableElevation
        onClick={overlay.show}
        sx={{ flexShrink: 0, minHeight: 36 }}
      >
        {content.callToAction}
      </Button>
      <TestAdDialog open={overlay.open} onClose={overlay.close} />
    </Box>
  );
}
