import type { CloudCore } from './types';

/**
 * The cloud app-services core. This build links no such SDK, so there is nothing to start: a
 * start-up that resolves at once, rather than a failure logged on every start of every build
 * (a developer's terminal would carry it as if something were wrong). A build that links a core
 * starts it here; start-up still logs its failure and carries on.
 */
export const cloudCore = {
  async initialize() {},
} satisfies CloudCore;
