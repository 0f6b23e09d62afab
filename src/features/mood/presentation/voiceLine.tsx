// The voice line on the home screen, with its controller and its client of the voice server, in
// a chunk of its own: fetched once the home screen has shown its first frame. The voice is off
// unless the user switches it on, and until a line comes the slots show nothing anyway.
import { deferred } from '../../../ui/lazy/deferred';
import { deferredComponent } from '../../../ui/lazy/deferredComponent';

const voiceLine = deferred(async () => {
  const [host, slot] = await Promise.all([
    import('./widgets/MoodHost'),
    import('./widgets/MoodSlot'),
  ]);
  return { MoodHost: host.MoodHost, MoodSlot: slot.MoodSlot };
});

/** Keeps the voice line's controller alive while the home screen exists, once it has arrived. */
export const MoodHost = deferredComponent(voiceLine, (module) => module.MoodHost);

/** A place where the voice line may appear. */
export const MoodSlot = deferredComponent(voiceLine, (module) => module.MoodSlot);
