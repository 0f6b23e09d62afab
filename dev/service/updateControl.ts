// The device panel's control of the update channel: offer the newer build or none, list or
// drop ABI entries, serve a file that fails its digest, go unreachable, change the speed.
import { bool, oneOf, type ControlArea } from '../../host/controlArea';
import { UPDATE_ABIS, UPDATE_SPEEDS, type UpdateChannel } from './update';

export const UPDATE_AREA = 'update';

/** `setReachable` opens or closes the update server's port. */
export function updateControlArea(
  channel: UpdateChannel,
  setReachable: (reachable: boolean) => Promise<void>,
): ControlArea {
  const reach = async (reachable: boolean): Promise<void> => {
    await setReachable(reachable);
    channel.reachable = reachable;
  };
  return {
    name: UPDATE_AREA,
    state: () => channel.state(),
    operations: {
      offer: (body) => {
        channel.newer = bool(body, 'newer');
      },
      abi: (body) => {
        channel.setAbi(oneOf(body, 'abi', UPDATE_ABIS), bool(body, 'listed'));
      },
      digest: (body) => {
        channel.wrongDigest = bool(body, 'wrong');
      },
      reachable: (body) => reach(bool(body, 'reachable')),
      speed: (body) => {
        channel.speed = oneOf(body, 'speed', UPDATE_SPEEDS);
      },
      reset: async () => {
        channel.reset();
        await reach(true);
      },
    },
  };
}
