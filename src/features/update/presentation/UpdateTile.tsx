/*
 * Draws the settings row from the shared busy flag and starts a manual check on a tap. The flag
 * selects the subtitle and swaps the icon for a spinner, so a check started elsewhere shows here
 * too.
 */
import type { ReactNode } from 'react';
import { updateBusyProvider, updateFlowProvider } from '../providers';
import { useProvider } from '../../../core/providers/hooks';
import { useNavigator, useRoute } from '../../../ui/navigation/NavigationRoot';
import { ListRow } from '../../../ui/widgets/ListRow';
import { Spinner } from '../../../ui/widgets/Spinner';
import { buildSettings } from '../../../config/buildSettings';
import { SystemUpdateIcon } from './updateIcons';
import { tileSubtitle, updateTexts } from './updateModel';

/** The settings row that checks for an update by hand; a check already running ignores it. */
export const _UpdateTile = function UpdateTile(): ReactNode {
  const busy = useProvider(updateBusyProvider);
  const flow = useProvider(updateFlowProvider);
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <ListRow
      title={updateTexts.tileTitle}
      subtitle={tileSubtitle(busy, buildSettings.versionName)}
      trailing={
        busy ? (
          <Spinner size={20} strokeWidth={2} label="Проверка обновления" />
        ) : (
          <SystemUpdateIcon size={22} className="lk-update-tile__icon" />
        )
      }
      onClick={() => {
        if (busy) return;
        // Being mounted is passed as a function because the flow asks again after each wait, when
        // the user may have left this screen.
        void flow.check({ navigator, isMounted: () => route.isMounted() }, true);
      }}
    />
  );
};
