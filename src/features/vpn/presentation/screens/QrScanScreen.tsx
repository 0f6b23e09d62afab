/*
 * Shows the rear camera's picture and pops the route with the first text read from it. One effect
 * owns the camera: it opens it along with the reader, binds the stream to the video element and
 * starts a loop that reads frames through frameReader. The phase state goes from starting to live
 * or failed and decides what is drawn over the video. Leaving the app tears the run down, and
 * coming back or pressing retry starts a new one from the starting phase.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { timersProvider } from '../../../../platform/basicProviders';
import { useScope } from '../../../../core/providers/hooks';
import { QrScanIcon } from '../../../../ui/icons/qrIcons';
import { TorchIcon } from '../../../../ui/icons/qrScreenIcons';
import { useRoute } from '../../../../ui/navigation/NavigationRoot';
import { AppBar } from '../../../../ui/navigation/Screen';
import { Button, IconButton } from '../../../../ui/widgets/Button';
import { Spinner } from '../../../../ui/widgets/Spinner';
import { trim } from '../../../../core/text';
import { cameraFailureOf, type CameraFailure, type OpenCamera } from '../../../../platform/camera';
import { frameGrabber } from '../qr/imagePixels';
import { createQrReader, type QrReader } from '../qr/qrReader';
import { startScanLoop } from '../qr/scanLoop';
import { cameraFailureTexts, frameReadingSize, type ScanPhase } from './qrScanModel';
import './qrScan.css';
import { cameraProvider, lifecycleProvider } from '../../../../platform/providers';

/** Reads the frame the video shows now; none before the first frame. */
function frameReader(video: HTMLVideoElement, reader: QrReader): () => Promise<string | undefined> {
  // One grabber serves all the frames of a camera run, so it is made outside the returned
  // function.
  const grab = frameGrabber();
  return async () => {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    const size = frameReadingSize(video.videoWidth, video.videoHeight);
    if (size === undefined) return undefined;
    const pixels = grab(video, size.width, size.height);
    return pixels === undefined ? undefined : reader.read(pixels);
  };
}

/**
 * "Сканировать QR": the camera's picture with a frame to aim with; closes with the text of the
 * first code it reads. The camera is released whenever the screen closes or the app is left.
 */
export function QrScanScreen(): ReactNode {
  const scope = useScope();
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  // The effect fills this once the camera is open, so the torch button can reach the camera
  // without being part of the effect.
  const cameraRef = useRef<OpenCamera | undefined>(undefined);
  const [phase, setPhase] = useState<ScanPhase>({ kind: 'starting' });
  // Its value is not shown anywhere; raising it is what makes the camera effect run again after a
  // failure.
  const [attempt, setAttempt] = useState(0);
  const [away, setAway] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // The route handle is remade on every render of the stack; the camera must not restart then.
  const close = useEffectEvent((text: string) => {
    route.pop(trim(text));
  });

  // The torch flag describes the camera that was open, so it goes back to off along with the phase
  // before another one is opened.
  const restart = (): void => {
    setPhase({ kind: 'starting' });
    setTorchOn(false);
  };

  useEffect(
    () =>
      scope.read(lifecycleProvider).onChange((state) => {
        const leaving = state !== 'resumed';
        // The phase is reset only on return. While the app is away the effect has no run, and
        // setAway(false) below then starts a fresh one.
        if (!leaving) restart();
        setAway(leaving);
      }),
    [scope],
  );

  useEffect(() => {
    const video = videoRef.current;
    // The video element is rendered in every phase and merely hidden until live, so its ref is
    // already set when this effect runs.
    if (away || video === null) return undefined;
    // A new object for each run, so a late answer to an old run sees its own closed flag and not
    // that of its successor. stopLoop starts as a no-op because cleanup may come before the loop
    // exists.
    const run = { closed: false, stopLoop: (): void => undefined };
    // Read afresh after every wait: the screen may have closed meanwhile.
    const closed = (): boolean => run.closed;
    let camera: OpenCamera | undefined;
    const start = async (): Promise<void> => {
      try {
        const [opened, reader] = await Promise.all([
          scope.read(cameraProvider).openRear(),
          createQrReader('frame'),
        ]);
        camera = opened;
        // Cleanup has already run here and found no camera to stop, so this branch must stop the
        // one that arrived late, or it would stay on.
        if (closed()) {
          opened.stop();
          return;
        }
        cameraRef.current = opened;
        video.srcObject = opened.stream;
        // Autoplay of a muted inline video is allowed; a refusal still shows the first frame.
        await video.play().catch(() => undefined);
        // No stop is needed this time: `camera` was set before the wait, so the cleanup that
        // closed the run has stopped it.
        if (closed()) return;
        setPhase({ kind: 'live', hasTorch: opened.hasTorch });
        const loop = startScanLoop({
          timers: scope.read(timersProvider),
          read: frameReader(video, reader),
          onText: (text) => {
            // The camera goes off as soon as a text is read, without waiting for the unmount that
            // follows the pop.
            opened.stop();
            close(text);
          },
        });
        run.stopLoop = () => {
          loop.stop();
        };
      } catch (error) {
        // An error that arrives after the run has closed is dropped; otherwise it could put a
        // failure over the run that replaced it.
        if (!closed()) setPhase({ kind: 'failed', failure: cameraFailureOf(error) });
      }
    };
    void start();
    // The flag is set first, so a start still waiting gives up at its next check. Clearing
    // srcObject detaches the stopped stream from the element, which outlives the run on a retry.
    return () => {
      run.closed = true;
      run.stopLoop();
      camera?.stop();
      cameraRef.current = undefined;
      video.srcObject = null;
    };
  }, [attempt, away, scope]);

  const toggleTorch = async (): Promise<void> => {
    const camera = cameraRef.current;
    if (camera === undefined) return;
    const next = !torchOn;
    // The flag follows the camera's answer: if the torch did not switch, the icon and label stay
    // as they were.
    if (await camera.setTorch(next)) setTorchOn(next);
  };

  // Kept as a constant so that TypeScript narrows `phase` through it, which is what lets the app
  // bar read phase.hasTorch.
  const live = phase.kind === 'live';
  return (
    <>
      <AppBar
        title="Сканировать QR"
        actions={
          live && phase.hasTorch ? (
            <IconButton
              label={torchOn ? 'Выключить фонарик' : 'Включить фонарик'}
              onClick={() => {
                void toggleTorch();
              }}
            >
              <TorchIcon on={torchOn} />
            </IconButton>
          ) : null
        }
      />
      <div className="lk-scan" data-phase={phase.kind}>
        <video
          ref={videoRef}
          className="lk-scan__video"
          muted
          playsInline
          autoPlay
          hidden={!live}
          aria-label="Изображение с камеры"
        />
        {live ? <_Viewfinder /> : null}
        {phase.kind === 'starting' ? (
          <div className="lk-scan__status">
            <Spinner size={28} />
            <span>Включаю камеру…</span>
          </div>
        ) : null}
        {phase.kind === 'failed' ? (
          <_Failure
            failure={phase.failure}
            onRetry={() => {
              restart();
              // Resetting the phase alone would leave the effect's dependencies unchanged and the
              // spinner turning with no camera being opened.
              setAttempt((n) => n + 1);
            }}
            onBack={() => {
              // Popping without a value tells the caller that no code was read.
              route.pop();
            }}
          />
        ) : null}
      </div>
    </>
  );
}

function _Viewfinder(): ReactNode {
  return (
    <div className="lk-scan__overlay">
      <div className="lk-scan__frame" aria-hidden="true">
        <span className="lk-scan__corner lk-scan__corner--tl" />
        <span className="lk-scan__corner lk-scan__corner--tr" />
        <span className="lk-scan__corner lk-scan__corner--bl" />
        <span className="lk-scan__corner lk-scan__corner--br" />
      </div>
      <p className="lk-scan__hint">Наведи камеру на QR-код профиля</p>
    </div>
  );
}

function _Failure(props: {
  readonly failure: CameraFailure;
  readonly onRetry: () => void;
  readonly onBack: () => void;
}): ReactNode {
  // The texts also decide whether retry is offered. Where it could not help, as on a device
  // without cameras, only the way back remains.
  const text = cameraFailureTexts[props.failure];
  return (
    <div className="lk-scan__failure" role="alert">
      <span className="lk-scan__failure-icon">
        <QrScanIcon size={48} strokeWidth={1.6} />
      </span>
      <div className="lk-scan__failure-title">{text.title}</div>
      <div className="lk-scan__failure-text">{text.text}</div>
      <div className="lk-scan__actions">
        {text.retry ? (
          <Button variant="outlined" onClick={props.onRetry}>
            Попробовать снова
          </Button>
        ) : null}
        <Button variant="filled" onClick={props.onBack}>
          Назад
        </Button>
      </div>
    </div>
  );
}
