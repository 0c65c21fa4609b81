import Download from '@mui/icons-material/Download';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import { Box, ButtonBase, Card, IconButton, Menu, MenuItem, Skeleton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { longPressSurface, useLongPress } from '@/app/shell/useLongPress';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { imageCache } from './imageCache';

const thumbnailSize = 50;

type Picture = { state: 'loading' } | { state: 'loaded'; src: string } | { state: 'failed' };

/** The row's photograph from the image cache, in a circle; a light sweep over it while busy. */
function Thumbnail({ link, busy }: { link: string; busy: boolean }) {
  const [picture, setPicture] = useState<Picture>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    setPicture({ state: 'loading' });
    imageCache.load(link).then(
      (src) => current && setPicture({ state: 'loaded', src }),
      () => current && setPicture({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [link]);

  if (picture.state === 'failed') {
    return (
      <ErrorOutlined titleAccess="Photograph not available" sx={{ fontSize: 40, color: 'error.main' }} />
    );
  }
  return (
    <Box
      sx={{
        position: 'relative',
        width: thumbnailSize,
        height: thumbnailSize,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: '#E0E0E6',
      }}
    >
      {picture.state === 'loaded' && (
        <Box
          component="img"
          src={picture.src}
          alt="Photograph"
          onError={() => setPicture({ state: 'failed' })}
          sx={{
            width: '100%',
            height: '100%',
            display: 'block',
            objectFit: busy ? 'cover' : 'fill',
          }}
        />
      )}
      {(busy || picture.state === 'loading') && (
        <Skeleton
          variant="circular"
          animation="wave"
          width={thumbnailSize}
          height={thumbnailSize}
          data-testid="thumbnail-glint"
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.15)' }}
        />
      )}
    </Box>
  );
}

// Above the stretched open button, so they take their own taps.
const rowControl = { position: 'relative', zIndex: 1, flexShrink: 0 } as const;
const iconButton = { width: 48, height: 48, flexShrink: 0 } as const;

export const waitingText = 'Waiting to upload';

/**
 * One uploaded résumé: thumbnail, name, date, download, share and a menu with "Delete"; a tap
 * elsewhere opens it, a long press asks to delete it. A résumé still waiting on the phone says
 * so, and its share button says why it waits.
 */
export function SavedPdfRow({
  fileName,
  date,
  imageLink,
  busy,
  waiting = false,
  nativeAd,
  onOpen,
  onDownload,
  onShare,
  onDelete,
}: {
  fileName: string;
  date: string;
  imageLink: string;
  busy: boolean;
  /** Recorded on the phone and not yet sent to the cloud. */
  waiting?: boolean;
  /** Drawn above the row's own line; only the third row carries one. */
  nativeAd?: ReactNode;
  onOpen: () => void;
  /** The work of a download or a share; another press starts nothing until it has ended. */
  onDownload: () => unknown;
  onShare: () => unknown;
  onDelete: () => void;
}) {
  const titleId = useId();
  const waitingId = useId();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const press = useLongPress(onDelete);
  const [startDownload] = useStartOnce();
  const [startShare] = useStartOnce();
  return (
    <>
      <Card
        component="li"
        aria-labelledby={titleId}
        elevation={2}
        {...press}
        sx={{
          mx: '10px',
          my: '6px',
          borderRadius: '12px',
          ...longPressSurface,
        }}
      >
        {nativeAd}
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            p: '10px 4px 10px 12px',
          }}
        >
          {/* The whole line opens the résumé; the icon buttons sit above it. */}
          <ButtonBase
            aria-labelledby={titleId}
            onClick={onOpen}
            sx={{
              position: 'absolute',
              inset: 0,
              '&.Mui-focusVisible': { outline: '3px solid #FFB300', outlineOffset: -3 },
            }}
          />
          <Box sx={{ flexShrink: 0, display: 'flex', pointerEvents: 'none' }}>
            {imageLink === '' ? (
              <PictureAsPdf
                titleAccess="PDF document"
                sx={{ fontSize: thumbnailSize, color: 'error.main' }}
              />
            ) : (
              <Thumbnail link={imageLink} busy={busy} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>
            <Typography
              id={titleId}
              component="h2"
              sx={{
                fontWeight: 'bold',
                fontSize: 16,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {fileName}
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{date}</Typography>
            {waiting && (
              <Typography
                id={waitingId}
                sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 13, color: '#6A5F8A' }}
              >
                <Schedule aria-hidden sx={{ fontSize: 15 }} />
                {waitingText}
              </Typography>
            )}
          </Box>
          {/* Side by side without the row's gap: 48 pixels each is room enough for a finger. */}
          <Box sx={{ ...rowControl, display: 'flex' }}>
            <IconButton
              aria-label={`Download ${fileName}`}
              onClick={() => startDownload(onDownload)}
              sx={iconButton}
            >
              <Download sx={{ color: 'primary.main' }} />
            </IconButton>
            {/* Still focusable and tappable while waiting, so a tap can say why nothing is shared. */}
            <IconButton
              aria-label={`Share ${fileName}`}
              aria-disabled={waiting || undefined}
              aria-describedby={waiting ? waitingId : undefined}
              // While waiting the press only says why; that starts nothing to guard.
              onClick={() => (waiting ? onShare() : startShare(onShare))}
              sx={{ ...iconButton, opacity: waiting ? 0.4 : 1 }}
            >
              <Share sx={{ color: 'primary.main' }} />
            </IconButton>
            <IconButton
              aria-label={`More actions for ${fileName}`}
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={iconButton}
            >
              <MoreVert sx={{ color: 'primary.main' }} />
            </IconButton>
          </Box>
        </Box>
      </Card>
      {/* Outside the card, so its taps and presses are not the row's long press. */}
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenuAnchor(null);
            onDelete();
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}
