// The kit as a test suite: every check of the tables against one host. Each check gets fresh
// page connections; afterwards the host is put back (tunnel down, permission granted, no failure
// queued) and every frame the host sent in the check must have kept to the protocol.
import { afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';

import {
  VPN_CHANNEL,
  VPN_STATUS_CHANNEL,
  type MethodChannelName,
} from '../../src/platform/channelSchema';
import { frameChecks, handshakeChecks } from './bridgeChecks';
import { ControlClient } from './controlClient';
import { hostError, schemaRefusal, type Check, type Kit } from './kit';
import {
  channelSchema,
  eventTable,
  methodTable,
  schemaEventChannels,
  uncoveredNames,
  type HostMethodContract,
} from './methodChecks';
import type { ContractTarget } from './target';
import { WireSession } from './wireSession';

/**
 * The target comes as a function because the hooks and tests call it only when they run, while the
 * describe blocks are laid out beforehand. Calling it during layout would demand a target before
 * the caller's own setup hooks could have provided one.
 */
export function defineContractSuite(getTarget: () => ContractTarget): void {
  let control: ControlClient | undefined;
  // Shared by the tests of this suite: pages are pushed as they open, and afterEach empties the
  // list. This relies on tests running one after another; concurrent ones would close each other's
  // pages and read each other's violations.
  const sessions: WireSession[] = [];

  beforeAll(async () => {
    control = await ControlClient.find(getTarget());
  });

  // Builds the kit for one test, bound to its context so that a skip marks that very test.
  // context.skip throws, so the code after a skip in a check does not run.
  const kitFor = (context: TestContext): Kit => {
    const target = getTarget();
    const kit: Kit = {
      target,
      page: async () => {
        const page = await WireSession.open(target);
        sessions.push(page);
        return page;
      },
      listeningPage: async () => {
        const page = await kit.page();
        page.listen(VPN_STATUS_CHANNEL);
        // Waits for the first status, so a check starts with that one already received and can
        // tell it from the statuses its own actions cause.
        await page.until('the current status on listening', () => page.statuses().length > 0);
        return page;
      },
      control: (what) => {
        if (control === undefined) {
          return context.skip(`the host has no control API for ${what}; check it by hand`);
        }
        return control;
      },
      // Stricter than `control`: a control API alone is not enough, the backend behind it must be
      // simulated too.
      simulation: (what) => {
        if (control === undefined) {
          return context.skip(`the host has no control API for ${what}; check it by hand`);
        }
        if (!control.simulated) {
          return context.skip(
            `the host's tunnels are real: ${what} needs a simulated backend; check it by hand`,
          );
        }
        return control;
      },
      skip: (note) => context.skip(note),
    };
    return kit;
  };

  const run = (check: Check) => async (context: TestContext) => {
    await check(kitFor(context));
    // Looks at the pages only once the check has passed; a check that throws ends the test with
    // its own error, and afterEach still closes its pages.
    for (const session of sessions) expect(session.violations).toEqual([]);
  };

  afterEach(async () => {
    const target = getTarget();
    // splice(0) hands over the pages and empties the shared list in one step, so the next test
    // does not examine or close them again.
    for (const session of sessions.splice(0)) session.close();
    // These resets come before the disconnect below, so that a denied permission, a queued failure
    // or a hold left by the check is lifted first. The hold is touched only on a simulated
    // backend.
    if (control !== undefined) {
      await control.must('permission', { denied: false });
      await control.must('fail-next', {});
      if (control.simulated) await control.must('hold', { hold: false });
    }
    // The check's own pages are closed by now, so the disconnect needs a fresh one. It is sent
    // after every test, even when no tunnel was started, and its answer is not examined.
    const page = await WireSession.open(target);
    await page.call(VPN_CHANNEL, 'disconnect', undefined, target.connectMs);
    page.close();
  });

  describe('the kit', () => {
    it('has checks for every method and event channel of the schema', () => {
      // Comparing with an empty list, not a count, makes a failure print the names that lack
      // checks.
      expect(uncoveredNames(channelSchema, methodTable, schemaEventChannels, eventTable)).toEqual(
        [],
      );
    });
  });

  describe('the handshake', () => {
    for (const [name, check] of Object.entries(handshakeChecks)) it(name, run(check));
  });

  describe('frames', () => {
    for (const [name, check] of Object.entries(frameChecks)) it(name, run(check));
  });

  for (const channel of Object.keys(methodTable) as MethodChannelName[]) {
    const sides = methodTable[channel];
    describe(channel, () => {
      const hostMethods: Readonly<Record<string, HostMethodContract>> = sides.toHost;
      for (const [method, contract] of Object.entries(hostMethods)) {
        describe(method, () => {
          for (const [name, check] of Object.entries(contract.checks)) it(name, run(check));
          // Leaves only this method's describe callback; its ordinary checks are already
          // registered above.
          if (contract.badArguments.length === 0) return;
          it.each(contract.badArguments)(
            "refuses %s as INVALID_ARGUMENT with the schema's message",
            async (_name, args) => {
              // Opened without the kit, so it must be added to the list by hand for afterEach to
              // close it.
              const page = await WireSession.open(getTarget());
              sessions.push(page);
              const failure = hostError(await page.call(channel, method, args), 'INVALID_ARGUMENT');
              // The expected text is worked out from the schema with the same arguments, so the
              // table needs no copy of the message and a reworded schema error cannot leave it
              // stale.
              expect(failure.message).toBe(schemaRefusal(channel, method, args));
              expect(page.violations).toEqual([]);
            },
          );
        });
      }
      const appMethods: Readonly<Record<string, { checks: Readonly<Record<string, Check>> }>> =
        sides.toApp;
      for (const [method, contract] of Object.entries(appMethods)) {
        describe(`${method} (the host calls the app)`, () => {
          for (const [name, check] of Object.entries(contract.checks)) it(name, run(check));
        });
      }
    });
  }

  for (const [channel, checks] of Object.entries(eventTable)) {
    describe(`${channel} events`, () => {
      for (const [name, check] of Object.entries(checks)) it(name, run(check));
    });
  }
}
