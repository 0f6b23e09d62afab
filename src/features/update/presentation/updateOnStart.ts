import { updateFlowProvider } from '../providers';
import type { StartupHooks } from '../../../ui/startupHooks';

/** The one automatic check of the process, after the first frame; not repeated on resume. */
export const updateOnStart: StartupHooks = {
  afterFirstFrame: (context) => {
    void context.scope.read(updateFlowProvider).check(context, false);
  },
};
