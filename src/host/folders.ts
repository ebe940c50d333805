/*
 * Resolves the host's user data folder and the pipe plug-in's executable path, and records the
 * game server's live address as JSON in that folder. The path functions only build strings;
 * writePipeEndpoint alone touches the disk, and needs the game server's URL first.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { replaceFile } from '../base/index.ts';
import { EDITION_PROFILES, type Edition } from './common/editions.ts';

const PIPE_ENDPOINT_FILE = 'pipe-endpoint.json';

export interface PipeEndpoint {
  url: string;
  updatedAt: string;
}

export function resolveUserDataDirectory(
  edition: Edition,
  env: Record<string, string | undefined>,
  systemAppData: string,
): string {
  // An empty setting counts as unset; a relative one is returned as is, and startHost makes it
  // absolute.
  const setting = env.QUORVEL_USER_DATA;
  return setting ? setting : path.join(systemAppData, EDITION_PROFILES[edition].userDataFolderName);
}

export function pipeEndpointFile(userData: string): string {
  return path.join(userData, PIPE_ENDPOINT_FILE);
}

export function pipeEndpointRecord(gameServerUrl: string, at: Date = new Date()): PipeEndpoint {
  return { url: `${gameServerUrl.replace(/^http:/, 'ws:')}/live`, updatedAt: at.toISOString() };
}

export async function writePipeEndpoint(file: string, gameServerUrl: string, at: Date = new Date()): Promise<void> {
  // Creates missing parent folders and accepts existing ones, so the write also works on a first
  // start.
  await mkdir(path.dirname(file), { recursive: true });
  await replaceFile(file, JSON.stringify(pipeEndpointRecord(gameServerUrl, at), null, 2));
}

export interface ExecutableContext {
  edition: Edition;
  packaged: boolean;
  resourcesPath: string;
  execPath: string;
  env: Record<string, string | undefined>;
}

// Windows-style paths: the plug-in only exists on Windows, and the host only reports the path.
export function pipePluginExecutablePath(context: ExecutableContext): string {
  const join = process.platform === 'win32' ? path.win32.join : path.join;
  const dirname = process.platform === 'win32' ? path.win32.dirname : path.dirname;
  if (context.packaged && context.edition === 'douyin') {
    return join(context.resourcesPath, 'pipe-plugin', 'QuorvelPipePlugin.exe');
  }
  // Also reached by packaged builds of other editions and by an unpackaged douyin; a non-empty
  // variable wins over execPath.
  const base = context.env.PORTABLE_EXECUTABLE_FILE
    ? dirname(context.env.PORTABLE_EXECUTABLE_FILE)
    : dirname(context.execPath);
  return join(base, 'pipe-plugin', 'win-unpacked', 'QuorvelPipePlugin.exe');
}
