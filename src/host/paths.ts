/*
 * Binds the path helpers to the shared host state, read afresh on each call, so a result follows
 * whatever that state holds then.
 */
import { pipeEndpointFile, pipePluginExecutablePath } from './folders.ts';
import { host } from './common/host-state.ts';
import { prepareEditionDataDirectory } from './migration.ts';
import { getAppPath } from './shell/index.ts';

// The edition's data folder, after the one-time migration of an older shared state.
export function editionDataDirectory(): Promise<string> {
  // The returned folder may not exist yet: only copying an older state creates it here, and the
  // full edition never copies.
  return prepareEditionDataDirectory(host.userData, host.edition);
}

export function pipeEndpointPath(): string {
  return pipeEndpointFile(host.userData);
}

export function publicExecutablePath(): string {
  return pipePluginExecutablePath({
    edition: host.edition,
    packaged: host.packaged,
    resourcesPath: getAppPath('resources'),
    execPath: getAppPath('exe'),
    env: process.env,
  });
}
