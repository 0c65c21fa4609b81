import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Delete from '@mui/icons-material/Delete';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Person from '@mui/icons-material/Person';
import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  IconButton,
  Skeleton,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { HomeProvider, PhotoState } from '@/app/home/HomeProvider';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { AppDialog } from '@/app/shell/AppDialog';
import { CloudError, type Sync } from '@/cloud';
import type { PickedFile } from '@/device/Device';

export const uploadFailedMessage = 'Could not upload the photograph.';

/** A photograph refused for room (on the phone or in the cloud) says so in the cloud's own words. */
export function photoFailedMessage(error: unknown): string {
  return error instanceof CloudError && error.code === 'resource-exhausted'
    ? error.message
    : uploadFailedMessage;
}

const circle = 140;
const ring = 146;

// The light sweep of MUI's wave skeleton, drawn over the indigo circle.
const glint = { position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.12)' } as const;

/** The moving light sweep over the circle while a picture is on its way. */
function Glint() {
  return (
    <Skeleton
      variant="circular"
      animation="wave"
      width={circle}
      height={circle}
      data-testid="photo-glint"
      sx={glint}
    />
  );
}

function PersonPlaceholder() {
  return <Person aria-hidden sx={{ fontSize: 80, color: '#fff' }} />;
}

/** The picked picture from its local file, scaled to cover the circle. */
function PickedPhoto({ picked }: { picked: PickedFile }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(picked.file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picked]);
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Photograph"
      sx={{ width: circle, height: circle, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Calls `back` whenever the network returns: the browser says it is online again, or the cloud,
 * which knew itself offline, reaches the server.
 */
function useNetworkReturn(sync: Sync, back: (() => void) | null): void {
  useEffect(() => {
    if (!back) return;
    let offline = !sync.status.online;
    const stop = sync.onStatusChanged((status) => {
      if (offline && status.online) back();
      offline = !status.online;
    });
    globalThis.addEventListener?.('online', back);
    return () => {
      stop();
      globalThis.removeEventListener?.('online', back);
    };
  }, [sync, back]);
}

/**
 * The stored photograph from its link, through the browser's cache: the glint while it
 * downloads, an error icon when it cannot be had, tried again when the network returns.
 */
function StoredPhoto({ link }: { link: string }) {
  const { cloud } = useServices();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The error icon stands in for the picture; a new picture element asks the network again.
  useNetworkReturn(cloud.sync, state === 'failed' ? () => setState('loading') : null);
  if (state === 'failed') {
    return <ErrorOutlined titleAccess="Photograph not available" sx={{ fontSize: 48, color: '#fff' }} />;
  }
  return (
    <>
      {state === 'loading' && <Glint />}
      <Box
        component="img"
        src={link}
        alt="Photograph"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          width: circle,
          height: circle,
          objectFit: 'fill',
          display: 'block',
          visibility: state === 'loaded' ? 'visible' : 'hidden',
        }}
      />
    </>
  );
}

/** What the circle shows: the first case that applies. */
function PhotoContent({
  home,
  isEditing,
  showPhotoPlaceholder,
}: {
  home: HomeProvider;
  isEditing: boolean;
  showPhotoPlaceholder: boolean;
}) {
  if (home.isLoading) {
    return <CircularProgress aria-label="Loading photograph" sx={{ color: '#fff' }} />;
  }
  // The picture that could not be sent is not shown: the circle holds only what is stored.
  if (home.photoState?.step === 'failed') return <PersonPlaceholder />;
  const local = home.pickedImage ? <PickedPhoto picked={home.pickedImage} /> : <PersonPlaceholder />;
  if (!isEditing || home.photoLink === '') return local;
  if (showPhotoPlaceholder) {
    return (
      <>
        <PersonPlaceholder />
        <Glint />
      </>
    );
  }
  return <StoredPhoto key={home.photoLink} link={home.photoLink} />;
}

/** How much of the photograph has gone, as a ring over the white one around the circle. */
function UploadRing({ state }: { state: PhotoState & { step: 'uploading' } }) {
  const percent = state.total > 0 ? Math.round((state.sent / state.total) * 100) : 0;
  return (
    <CircularProgress
      variant="determinate"
      value={percent}
      size={ring}
      // Five pixels: the white ring and a little of the circle's edge.
      thickness={(5 * 44) / ring}
      aria-label="Uploading photograph"
      aria-valuetext={`${percent} %`}
      sx={{ position: 'absolute', inset: 0, color: '#FF7043', pointerEvents: 'none' }}
    />
  );
}

/** Why the photograph is not stored, and the button that sends the same picture again. */
function UploadFailure({ home, error }: { home: HomeProvider; error: unknown }) {
  const { cloud } = useServices();
  // What failed for want of a network goes again by itself once there is one.
  const lostNetwork = error instanceof CloudError && error.unreachable === true;
  useNetworkReturn(cloud.sync, lostNetwork ? () => home.retryPhotoUpload() : null);
  return (
    <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography role="alert" sx={{ color: 'error.main', fontSize: 15, textAlign: 'center' }}>
        {photoFailedMessage(error)}
      </Typography>
      <Button onClick={() => home.retryPhotoUpload()} sx={{ minHeight: 48, fontSize: 16 }}>
        Try again
      </Button>
    </Box>
  );
}

/** The round photograph with its camera button, which opens "Choose Options". */
export function PersonalPhoto({
  home,
  isEditing,
  showPhotoPlaceholder,
}: {
  home: HomeProvider;
  isEditing: boolean;
  showPhotoPlaceholder: boolean;
}) {
  const [choosing, setChoosing] = useState(false);
  const close = () => setChoosing(false);
  const pick = (source: 'camera' | 'gallery') => {
    close();
    const picking = source === 'camera' ? home.getCameraImagesFile() : home.getGalleryImagesFile();
    picking.catch((error: unknown) => debugPrint(`catch ${String(error)}`));
  };

  const photoState = home.photoState;
  return (
    <>
      <Box
        data-testid="photo-area"
        sx={{
          position: 'relative',
          width: ring,
          height: ring,
          mx: 'auto',
          borderRadius: '50%',
          bgcolor: '#fff',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: (ring - circle) / 2,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PhotoContent home={home} isEditing={isEditing} showPhotoPlaceholder={showPhotoPlaceholder} />
        </Box>
        {photoState?.step === 'uploading' && !home.isLoading && <UploadRing state={photoState} />}
        <IconButton
          aria-label="Choose photograph"
          onClick={() => setChoosing(true)}
          sx={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            width: 48,
            height: 48,
            bgcolor: '#fff',
            color: 'primary.main',
            boxShadow: 1,
            '&:hover': { bgcolor: '#fff' },
          }}
        >
          <CameraAlt />
        </IconButton>
        <AppDialog
          open={choosing}
          onClose={close}
          aria-labelledby="choose-options-title"
          fullWidth
          maxWidth="xs"
        >
          <DialogContent>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography
                id="choose-options-title"
                component="h2"
                sx={{ color: '#000', fontSize: 18, fontWeight: 'bold', letterSpacing: '1px' }}
              >
                Choose Options
              </Typography>
              <IconButton
                aria-label="Delete photograph"
                sx={{ color: '#D32F2F', width: 48, height: 48 }}
                onClick={() => {
                  // The state is emptied at once; the stored record follows when the store answers.
                  home.cameraImageClear().catch((error: unknown) => debugPrint(`catch ${String(error)}`));
                  close();
                }}
              >
                <Delete />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: '30px' }}>
              <IconButton aria-label="Take photograph" sx={{ color: '#000' }} onClick={() => pick('camera')}>
                <CameraAlt sx={{ fontSize: 40 }} />
              </IconButton>
              <IconButton
                aria-label="Pick from gallery"
                sx={{ color: '#000' }}
                onClick={() => pick('gallery')}
              >
                <AddPhotoAlternate sx={{ fontSize: 40 }} />
              </IconButton>
            </Box>
          </DialogContent>
        </AppDialog>
      </Box>
      {photoState?.step === 'failed' && <UploadFailure home={home} error={photoState.error} />}
    </>
  );
}
