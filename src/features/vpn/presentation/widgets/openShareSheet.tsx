// Opens the share sheet; its code and the QR encoder load only when it is first asked for.
import type { Navigator } from '../../../../ui/navigation/NavigationRoot';
import type { VpnTunnel } from '../../domain/entities';

export async function openShareSheet(navigator: Navigator, tunnel: VpnTunnel): Promise<void> {
  let sheet: typeof import('./ShareSheet');
  try {
    sheet = await import('./ShareSheet');
  } catch {
    navigator.snackBars.show('Не удалось открыть «Поделиться»');
    return;
  }
  await navigator.showDialog<undefined>(
    (close) => (
      <sheet.ShareSheet
        tunnel={tunnel}
        close={() => {
          close();
        }}
      />
    ),
    { label: 'Поделиться', className: 'lk-sheet-layer' },
  );
}
