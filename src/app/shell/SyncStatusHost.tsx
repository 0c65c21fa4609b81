import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { debugPrint } from '@/app/services/debugPrint';
import type { Auth, RefusedWrite, Sync, SyncStatus } from '@/cloud';
import { refusedSubject, refusedText } from './refusedWrites';

export const offlineText = 'Offline — your changes are saved on this phone';
export const sendingText = 'Sending changes…';
/** Writes sent at once never flash the bar: it waits this long before saying they are on their way. */
export const sendingDelayMs = 800;

/** The outbox's status, followed live. */
export function useSyncStatus(sync: Sync): SyncStatus {
  const [status, setStatus] = useState(() => sync.status);
  useEffect(() => {
    setStatus(sync.status);
    return sync.onStatusChanged(setStatus);
  }, [sync]);
  return status;
}

/**
 * The strip above every screen: a quiet line while the phone is offline or changes are on their
 * way, and one notice per write the server refused, kept until the person retries or discards it.
 * It sits in the page's flow, so the screen below shrinks instead of being covered.
 */
export function SyncStatusHost({ sync, auth }: { sync: Sync; auth?: Pick<Auth, 'currentUser'> }) {
  const status = useSyncStatus(sync);
  // Before sign-in nothing is kept on the phone; the sign-in screens say themselves what is missing.
  const signedIn = auth === undefined || auth.currentUser !== null;
  const waiting = status.online && status.pending > status.refused.length;
  const [sendingShown, setSendingShown] = useState(false);
  useEffect(() => {
    if (!waiting) {
      setSendingShown(false);
      return;
    }
    const timer = setTimeout(() => setSendingShown(true), sendingDelayMs);
    return () => clearTimeout(timer);
  }, [waiting]);

  const line = !status.online ? (signedIn ? 'offline' : null) : waiting && sendingShown ? 'sending' : null;
  return (
    <Box data-testid="sync-status" sx={{ flexShrink: 0, zIndex: 1 }}>
      {/* The live region stays mounted, so a change of its text is announced. */}
      <Box role="status" aria-live="polite">
        {line && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '6px',
              minHeight: 28,
              px: 1.5,
              py: '4px',
              backgroundColor: '#E9E7F3',
              color: '#3B3A4A',
              borderBottom: '1px solid #DAD7EA',
            }}
          >
            {line === 'offline' ? (
              <CloudOffOutlined aria-hidden sx={{ fontSize: 16, color: '#5C5A70' }} />
            ) : (
              <CloudUploadOutlined aria-hidden sx={{ fontSize: 16, color: '#5C5A70' }} />
            )}
            <Typography component="span" sx={{ fontSize: 13, lineHeight: 1.3, textAlign: 'center' }}>
              {line === 'offline' ? offlineText : sendingText}
            </Typography>
          </Box>
        )}
      </Box>
      {status.refused.length > 0 && (
        <Box
          component="ul"
          aria-label="Changes not saved"
          aria-live="polite"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            // Many refusals scroll among themselves and leave most of the screen to the page.
            maxHeight: '40dvh',
            overflowY: 'auto',
            backgroundColor: '#FFF6E9',
            borderBottom: '1px solid #F1DDBE',
          }}
        >
          {status.refused.map((write) => (
            <RefusedNotice key={write.id} write={write} sync={sync} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function RefusedNotice({ write, sync }: { write: RefusedWrite; sync: Sync }) {
  const textId = useId();
  const [deciding, setDeciding] = useState(false);
  const subject = refusedSubject(write);
  const decide = (choice: 'retry' | 'discard') => {
    setDeciding(true);
    sync[choice](write.id)
      .catch((error: unknown) => debugPrint(`catch ${error}`))
      // The notice goes only when the status drops the write; until then it can be tried again.
      .finally(() => setDeciding(false));
  };
  return (
    <Box
      component="li"
      aria-labelledby={textId}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        pl: 1.5,
        pr: 0.5,
        pt: 1,
        '& + &': { borderTop: '1px solid #F1DDBE' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, flex: '1 1 200px', minWidth: 0 }}>
        <ReportProblemOutlined aria-hidden sx={{ fontSize: 18, color: '#B26A00', mt: '1px' }} />
        <Typography
          id={textId}
          sx={{ fontSize: 14, lineHeight: 1.35, color: '#3B2F1E', overflowWrap: 'anywhere' }}
        >
          {refusedText(write)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', ml: 'auto' }}>
        <Button
          aria-label={`Retry ${subject}`}
          disabled={deciding}
          onClick={() => decide('retry')}
          sx={{ minHeight: 48, minWidth: 64, fontWeight: 600 }}
        >
          Retry
        </Button>
        <Button
          aria-label={`Discard ${subject}`}
          disabled={deciding}
          onClick={() => decide('discard')}
          sx={{ minHeight: 48, minWidth: 64, color: '#6B5A44' }}
        >
          Discard
        </Button>
      </Box>
    </Box>
  );
}
