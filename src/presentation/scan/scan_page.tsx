import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScanBloc, ScanEvent } from '../../application/scan/scan_bloc';
import type { ScanTexts } from '../../l10n/texts/scan';
import { useL10n } from '../../l10n/use_l10n';
import { QR_CODE_FORMAT, type CameraController, type CameraError, type CameraErrorKind, type DecodedCode } from '../../platform/camera/qr_camera';
import { webQrCamera } from '../../platform/camera/web_qr_camera';
import { useNavigator } from '../../platform/navigation/navigator';
import { useBloc } from '../../platform/state/react_bloc';
import { primaryColorDark } from '../core/theme';

export const scanBackgroundPicture = `${import.meta.env.BASE_URL}assets/images/fond_2.jpg`;

/** Fetches the screen's picture ahead, so the screen opens on it rather than on a bare colour. */
export function preloadScanPicture(): void {
  new Image().src = scanBackgroundPicture;
}

const WINDOW_SIDE = 250;
const CUT_OUT_SIDE = 250;
const OVERLAY_COLOR = `rgba(0, 0, 0, ${176 / 255})`;
const BORDER_COLOR = 'red';
const BORDER_LENGTH = 30;
const BORDER_WIDTH = 10;
const BORDER_RADIUS = 10;
const MILLISECOND = 1;
const TIMEOUT = 10000 * MILLISECOND;

const cameraErrorText: Record<CameraErrorKind, (l10n: ScanTexts) => string> = {
  permissionDenied: (l10n) => l10n.scanCameraDenied,
  unavailable: (l10n) => l10n.scanCameraUnavailable,
  readerUnavailable: (l10n) => l10n.scanReaderUnavailable,
};

/** What one opening of the screen has done so far; effects and camera callbacks share it. */
interface ScanViewState {
  /** A QR code was acted on or the time-out fired: nothing more happens. */
  closed: boolean;
  controller: CameraController | undefined;
  released: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The back camera in a square window. The first QR code with a text goes to the app-wide ScanBloc and
 * the screen returns home; after 10 seconds without one it reports the time-out instead. It shows no
 * message of its own: the home dashboard reacts to the outcome. Only a refused or missing camera is
 * told here, so the member knows why nothing happens before the screen closes itself.
 */
export function ScanPage(): ReactNode {
  const scanBloc = useBloc(ScanBloc);
  const navigator = useNavigator();
  const l10n = useL10n();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [, setController] = useState<CameraController>();
  const [cameraError, setCameraError] = useState<CameraError>();

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const view: ScanViewState = { closed: false, controller: undefined, released: false, timer: undefined };
    // This opening's outcome must be published even when it equals an earlier one nobody reset.
    scanBloc.add(ScanEvent.scanReset());

    const release = () => {
      if (view.released || !view.controller) return;
      view.released = true;
      view.controller.release();
    };
    const _handleTimeout = () => {
      view.timer = undefined;
      if (view.closed) return;
      view.closed = true;
      view.controller?.stop();
      scanBloc.add(ScanEvent.scanDisplayErrorRequested());
      navigator.popUntil('HomeRoute');
    };
    // Started once: by readiness, or by a camera refusal so the member is not left waiting.
    const startTimeout = () => {
      if (view.timer !== undefined || view.closed) return;
      view.timer = setTimeout(_handleTimeout, TIMEOUT);
    };
    const onQRViewCreated = (controller: CameraController) => {
      view.controller = controller;
      setController(controller);
      startTimeout();
    };
    const onCode = (code: DecodedCode) => {
      if (view.closed || code.format !== QR_CODE_FORMAT || !code.text) return;
      view.closed = true;
      clearTimeout(view.timer);
      view.timer = undefined;
      view.controller?.stop();
      release();
      scanBloc.add(ScanEvent.scanCheckRequested(code.text));
      navigator.popUntil('HomeRoute');
    };

    const dispose = webQrCamera().start(video, {
      onReady: onQRViewCreated,
      onCode,
      onError: (error) => {
        setCameraError(error);
        startTimeout();
      },
    });
    return () => {
      // Every way out: the back action, a code, the time-out.
      view.closed = true;
      clearTimeout(view.timer);
      view.timer = undefined;
      release();
      dispose();
    };
  }, [scanBloc, navigator]);

  // Leaving by hand is like the back action: no event, the home screen shows nothing.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') navigator.popUntil('HomeRoute');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const _scanDisplay = (size: number) => <ScanDisplay size={size} videoRef={videoRef} label={l10n.scanCameraLabel} />;
  return (
    <Box
      component="main"
      sx={{
        // The picture covers the screen inside the safe area (not under a notch or the home bar).
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        right: 'env(safe-area-inset-right, 0px)',
        bottom: 'env(safe-area-inset-bottom, 0px)',
        left: 'env(safe-area-inset-left, 0px)',
        backgroundImage: `url(${scanBackgroundPicture})`,
        // Under the picture until it is decoded: as dark as the picture, never the page's white.
        backgroundColor: primaryColorDark,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        aria-label={l10n.scanClose}
        onClick={() => navigator.popUntil('HomeRoute')}
        sx={{ position: 'absolute', top: 8, left: 8, color: '#FFFFFF', bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
      >
        <CloseIcon />
      </IconButton>
      {_scanDisplay(WINDOW_SIDE)}
      <Typography sx={{ mt: 2, mx: 3, maxWidth: 320, px: 2, py: 1, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)', color: '#FFFFFF', textAlign: 'center' }}>{l10n.scanHint}</Typography>
      {cameraError && (
        <Typography role="alert" sx={{ mt: 3, mx: 3, maxWidth: 320, p: 2, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)', color: '#FFFFFF', textAlign: 'center' }}>
          {cameraErrorText[cameraError.kind](l10n)}
        </Typography>
      )}
    </Box>
  );
}

/** The camera window of side `size`: live image, translucent overlay around the cut-out, red corner marks. */
function ScanDisplay({ size, videoRef, label }: { size: number; videoRef: RefObject<HTMLVideoElement | null>; label: string }): ReactNode {
  const cutOut = Math.min(CUT_OUT_SIDE, size);
  const inset = (size - cutOut) / 2;
  return (
    <Box role="img" aria-label={label} data-testid="scan-window" sx={{ position: 'relative', width: size, height: size, flex: 'none', overflow: 'hidden', bgcolor: '#000000' }}>
      <video ref={videoRef} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {/* The overlay darkens everything outside the cut-out: a shadow cast by the clear square. */}
      <Box
        aria-hidden
        data-testid="scan-cutout"
        sx={{ position: 'absolute', left: inset, top: inset, width: cutOut, height: cutOut, boxShadow: `0 0 0 ${size}px ${OVERLAY_COLOR}`, borderRadius: `${BORDER_RADIUS}px` }}
      />
      {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((corner) => (
        <CornerMark key={corner} corner={corner} inset={inset} />
      ))}
    </Box>
  );
}

function CornerMark({ corner, inset }: { corner: 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight'; inset: number }): ReactNode {
  const top = corner.startsWith('top');
  const left = corner.endsWith('Left');
  const border = `${BORDER_WIDTH}px solid ${BORDER_COLOR}`;
  return (
    <Box
      aria-hidden
      data-testid="scan-corner"
      sx={{
        position: 'absolute',
        width: BORDER_LENGTH,
        height: BORDER_LENGTH,
        boxSizing: 'border-box',
        [top ? 'top' : 'bottom']: inset,
        [left ? 'left' : 'right']: inset,
        [top ? 'borderTop' : 'borderBottom']: border,
        [left ? 'borderLeft' : 'borderRight']: border,
        [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: `${BORDER_RADIUS}px`,
      }}
    />
  );
}
