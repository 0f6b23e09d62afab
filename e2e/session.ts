// One stage for a test file, and the phones its tests open: the stage starts before the file's
// first test and closes after its last; after each test the stage is put back (`reset`), every
// phone the test opened is closed, and the test fails if one of their pages logged an error.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import {
  openPhone as openStagePhone,
  startStage,
  type Phone,
  type PhoneOptions,
  type Stage,
} from './harness';

export interface StageSetup {
  /** What `startStage` is given; a function runs in the file's `beforeAll`. */
  readonly stage?:
    Parameters<typeof startStage>[0] | (() => Promise<Parameters<typeof startStage>[0]>);
  /** Puts the stage back after each test, before its phones close. */
  readonly reset?: (stage: Stage) => Promise<unknown>;
  /** Runs after the stage has closed. */
  readonly cleanUp?: () => Promise<unknown>;
}

export interface StageSession {
  /** The file's stage; its fields are there from the file's first test on. */
  readonly stage: Stage;
  /** A fresh phone on the stage, closed after the test. */
  readonly openPhone: (options?: PhoneOptions) => Promise<Phone>;
}

export function useStage(setup: StageSetup = {}): StageSession {
  let started: Stage | undefined;
  const opened: Phone[] = [];
  const current = (): Stage => {
    if (started === undefined) throw new Error('the stage starts in the file’s beforeAll');
    return started;
  };
  const stage: Stage = {
    get appDir() {
      return current().appDir;
    },
    get service() {
      return current().service;
    },
    get host() {
      return current().host;
    },
    get browser() {
      return current().browser;
    },
    close: () => current().close(),
  };

  beforeAll(async () => {
    const options = typeof setup.stage === 'function' ? await setup.stage() : setup.stage;
    started = await startStage(options);
  });

  afterAll(async () => {
    await started?.close();
    started = undefined;
    await setup.cleanUp?.();
  });

  afterEach(async () => {
    if (started !== undefined) await setup.reset?.(started);
    const phones = opened.splice(0);
    const errors: string[] = [];
    for (const phone of phones) {
      errors.push(...phone.errors);
      await phone.context.close();
    }
    expect(errors).toEqual([]);
  });

  return {
    stage,
    openPhone: async (options) => {
      const phone = await openStagePhone(current(), options);
      opened.push(phone);
      return phone;
    },
  };
}
