// The device panel's cards for control areas beside the host, in the order they show.
import type { PanelCard } from './card';
import { serviceCard } from './service';
import { updateCard } from './update';
import { voiceCard } from './voice';

export const areaCards: readonly PanelCard[] = [serviceCard, updateCard, voiceCard];
