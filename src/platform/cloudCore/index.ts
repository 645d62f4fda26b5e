import type { CloudCore } from './types';

/**
 * The cloud app-services core. This build links no such SDK, so its start-up fails the way a
 * missing configuration does; start-up logs that and carries on, which is all it ever relies on.
 */
export const cloudCore = {
  async initialize() {
    throw new Error('cloud app-services core is not configured in this build');
  },
} satisfies CloudCore;
