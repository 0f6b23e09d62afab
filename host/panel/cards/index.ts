// The device panel's cards for control areas beside the host, in the order they show.
import type { PanelCard } from './card';
import { serviceCard } from './service';

export const areaCards: readonly PanelCard[] = [serviceCard];
