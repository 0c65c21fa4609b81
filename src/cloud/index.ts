import type { Cloud } from './types';

export * from './types';

let current: Cloud | undefined;

/** Installs the cloud the app talks to; start-up and tests call this once. */
export function setCloud(cloud: Cloud | undefined): void {
  current = cloud;
}

export function getCloud(): Cloud {
  if (!current) throw new Error('The cloud has not been initialised');
  return current;
}
