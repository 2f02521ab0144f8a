import type { HomePorts } from '../app/home.ts';

/**
 * The adapters the platform selection gives the composition root, which hands them on as values: those the list
 * screen and the screens it opens take.
 */
export type PlatformPorts = HomePorts;
