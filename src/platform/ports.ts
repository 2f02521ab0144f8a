import type { HomePorts } from '../app/home.ts';

/**
 * The adapters the platform selection gives the composition root, which hands them on as values: those the list
 * screen and the screens it opens take.
 */
export type PlatformPorts = HomePorts;

/** What a platform's set-up gives, before the shared workbook packer joins: its adapters and its site host. */
export type PlatformSetup = Omit<PlatformPorts, 'packer'> & {
  /** The site host setting as this platform has it: served to the browser edition, baked into the APK. */
  readonly siteHost: string;
};
