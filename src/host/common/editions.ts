export type Edition = 'tiktok' | 'douyin' | 'full';

const EDITION_OPTION = '--quorvel-edition=';

export interface EditionProfile {
  userDataFolderName: string;
  appUserModelId: string;
  dataFolderName: string;
  // Collector id written by the one-time data migration; null: the edition does not migrate.
  migrationCollector: string | null;
  writesPipeEndpoint: boolean;
  hasTikTok: boolean;
  fixedServicePort: number;
}

export const EDITION_PROFILES: Record<Edition, EditionProfile> = {
  tiktok: {
    userDataFolderName: 'Stelvane',
    appUserModelId: 'com.quorvel.tiktok',
    dataFolderName: 'data-tk',
    migrationCollector: 'tiktok',
    writesPipeEndpoint: false,
    hasTikTok: true,
    fixedServicePort: 49732,
  },
  douyin: {
    userDataFolderName: 'Quorvel-Douyin',
    appUserModelId: 'com.quorvel.douyin',
    dataFolderName: 'data-douyin',
    migrationCollector: 'pipesdk',
    writesPipeEndpoint: true,
    hasTikTok: false,
    fixedServicePort: 0,
  },
  full: {
    userDataFolderName: 'Stelvane',
    appUserModelId: 'com.quorvel.control',
    dataFolderName: 'data',
    migrationCollector: null,
    writesPipeEndpoint: true,
    hasTikTok: true,
    fixedServicePort: 0,
  },
};

// The value of the first `--quorvel-edition=` argument: the text up to the next "=" or the end.
function editionFromArgv(argv: readonly string[]): string | undefined {
  const arg = argv.find((item) => typeof item === 'string' && item.startsWith(EDITION_OPTION));
  if (arg === undefined) return undefined;
  return arg.slice(EDITION_OPTION.length).split('=')[0];
}

// Case counts: only the exact "tiktok" and "douyin" select those editions; anything else is "full".
export function resolveEdition(argv: readonly string[], env: Record<string, string | undefined>): Edition {
  const fromArgv = editionFromArgv(argv);
  const value = fromArgv ? fromArgv : env.QUORVEL_EDITION;
  return value === 'tiktok' || value === 'douyin' ? value : 'full';
}
