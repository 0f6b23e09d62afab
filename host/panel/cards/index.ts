// The device panel's cards for control areas beside the host, in the order they show.
import type { PanelCard } from './card';
import { updateCard } from './update';

export const areaCards: readonly PanelCard[] = [updateCard];
