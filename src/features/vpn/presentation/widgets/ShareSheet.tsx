/*
 * Shows one profile's stored text as a QR code, or a message in its place when the encoder returns
 * no symbol; the copy button is there in both cases. The text is encoded once per source, and the
 * resulting symbol goes down to the component that draws it. That component first measures the
 * room it has, derives a drawing size from it, and only then paints the canvas. The outcome of a
 * copy lives in the sheet's own state and falls back to idle by itself.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { timersProvider } from '../../../../platform/basicProviders';
import { useScope } from '../../../../core/providers/hooks';
import { CopyIcon, KeyIcon } from '../../../../ui/icons/qrScreenIcons';
import { Button } from '../../../../ui/widgets/Button';
import type { VpnTunnel } from '../../domain/entities';
import { encodeQrText, type QrSymbol } from '../qr/qrEncoder';
import { rasterizeQr } from '../qr/qrRaster';
import { copyLabel, qrDrawing, shareWarning, tooLongText, type CopyState } from './shareSheetModel';
import './shareSheet.css';
import { clipboardProvider } from '../../../../platform/providers';

/** "Поделиться": the profile's stored text as a QR code, and a button to copy it. */
export function ShareSheet(props: {
  readonly tunnel: VpnTunnel;
  readonly close: () => void;
}): ReactNode {
  const { tunnel } = props;
  const scope = useScope();
  // Kept per source text: a change of the copy state renders the sheet again, and a fresh symbol
  // would also make the canvas below repaint.
  const encoding = useMemo(() => encodeQrText(tunnel.source), [tunnel.source]);
  // Told on the button itself: a snack bar would sit under the sheet.
  const [copyState, setCopyState] = useState<CopyState>('idle');

  // A copied or failed label lasts 2 seconds. The cleanup cancels the timer when the state changes
  // or the sheet goes away. Copying again with the same result leaves the state equal, so the
  // running timer is not restarted.
  useEffect(() => {
    if (copyState === 'idle') return undefined;
    const timer = scope.read(timersProvider).setTimeout(() => {
      setCopyState('idle');
    }, 2000);
    return () => {
      timer.cancel();
    };
  }, [copyState, scope]);

  // Both the lookup of the clipboard and the write sit inside the try, so a failure of either ends
  // as the failed label and the returned promise does not reject.
  const copy = async (): Promise<void> => {
    try {
      await scope.read(clipboardProvider).writeText(tunnel.source);
      setCopyState('copied');
    } catch {
      setCopyState('failed');
    }
  };

  return (
    <div className="lk-share">
      <span className="lk-share__handle" aria-hidden="true" />
      <h2 className="lk-dialog__title lk-share__title">Поделиться</h2>
      <div className="lk-share__name">{tunnel.name}</div>
      {encoding.kind === 'symbol' ? (
        <QrCode symbol={encoding.symbol} label={`QR-код профиля «${tunnel.name}»`} />
      ) : (
        <p className="lk-share__too-long" role="status">
          {tooLongText(encoding.bytes)}
        </p>
      )}
      <p className="lk-share__warning">
        <KeyIcon size={16} />
        <span>{shareWarning(tunnel.usesXray, encoding.kind === 'symbol')}</span>
      </p>
      <span className="lk-visually-hidden" role="status">
        {copyState === 'idle' ? '' : copyLabel(copyState)}
      </span>
      <div className="lk-share__actions">
        <Button
          variant="filled"
          icon={<CopyIcon size={20} />}
          onClick={() => {
            void copy();
          }}
        >
          {copyLabel(copyState)}
        </Button>
        <Button variant="text" onClick={props.close}>
          Закрыть
        </Button>
      </div>
    </div>
  );
}

/** The code drawn as large as the sheet and the screen's height allow, black on white. */
function QrCode(props: { readonly symbol: QrSymbol; readonly label: string }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Zero stands for not measured yet; the painting effect waits for a positive value.
  const [space, setSpace] = useState(0);

  // Runs before the browser paints, so the size set here replaces the initial zero in the first
  // frame the user sees.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return undefined;
    // The code may take the sheet's width, but no more than half the screen's height.
    const measure = (): void => {
      // A box 360 px wide in a window 640 px high gives min(360, 320) = 320; at 800 px high the
      // width decides, min(360, 400) = 360.
      setSpace(Math.min(box.clientWidth, Math.floor(window.innerHeight * 0.5)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // A change of the window's height alone can leave the box as it was, and the observer silent,
    // yet it moves the half-height limit.
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const modules = props.symbol.modules;
  const drawing = qrDrawing(modules.length, space, window.devicePixelRatio);
  // The space is a dependency of its own, so the first positive measurement paints even if the
  // module size came out unchanged.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (canvas === null || context === null || context === undefined || space <= 0) return;
    const pixels = rasterizeQr(modules, drawing.modulePx);
    // Setting a canvas's width or height clears it, so both must come before the pixels are put
    // in.
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    context.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
  }, [modules, drawing.modulePx, space]);

  return (
    <div ref={boxRef} className="lk-share__code">
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={props.label}
        data-level={props.symbol.level}
        data-version={props.symbol.version}
        style={{ width: `${String(drawing.cssSize)}px`, height: `${String(drawing.cssSize)}px` }}
      />
    </div>
  );
}
