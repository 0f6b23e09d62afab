// The device panel's cards for control areas beside the host, in the order they show.
import type { PanelCard } from './card';

export const areaCards: readonly PanelCard[] = [];
