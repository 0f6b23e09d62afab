// The scanner's texts and phases, as plain data.
import type { CameraFailure } from '../../../../platform/camera';

export type ScanPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live'; readonly hasTorch: boolean }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

export interface CameraFailureText {
  readonly title: string;
  readonly text: string;
  /** Whether trying again may help. */
  readonly retry: boolean;
}

export const cameraFailureTexts: Readonly<Record<CameraFailure, CameraFailureText>> = {
  unsupported: {
    title: 'Камера недоступна',
    text: 'Здесь приложению не дают камеру. Сохрани QR-код как изображение и выбери его кнопкой «QR из изображения».',
    retry: false,
  },
  denied: {
    title: 'Нет доступа к камере',
    text: 'Разреши приложению доступ к камере в настройках и попробуй ещё раз.',
    retry: true,
  },
  missing: {
    title: 'Камера не найдена',
    text: 'На устройстве нет камеры. Выбери изображение с QR-кодом кнопкой «QR из изображения».',
    retry: true,
  },
  busy: {
    title: 'Камера занята',
    text: 'Камерой пользуется другое приложение. Закрой его и попробуй ещё раз.',
    retry: true,
  },
  failed: {
    title: 'Камера не включилась',
    text: 'Попробуй ещё раз.',
    retry: true,
  },
};

/** Camera frames are read at most this large: enough for a code held up to the camera. */
export const MAX_FRAME_SIDE = 960;

/** The size a camera frame is read at. */
export function frameReadingSize(
  width: number,
  height: number,
): { readonly width: number; readonly height: number } | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
