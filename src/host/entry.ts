// The TK entry: fixes the environment, then runs the host's main module.
const DEFAULT_UPDATE_MANIFEST_URL = 'https://update.quorvel.com/tk/manifest.json';

// A windowed launch can inherit closed output handles: a broken pipe is ignored, anything else only marks the exit code.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') process.exitCode = 1;
  });
}

// The host's own HTTPS requests (update manifest, installer) always verify certificates.
delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;

process.env.QUORVEL_EDITION = 'tiktok';
if (!process.env.QUORVEL_UPDATE_MANIFEST_URL) process.env.QUORVEL_UPDATE_MANIFEST_URL = DEFAULT_UPDATE_MANIFEST_URL;
process.env.QUORVEL_BUILD_NUMBER = '020';

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  // Help starts nothing: no lock, no port, no window.
  const { usageText } = await import('./usage.ts');
  process.stdout.write(usageText());
} else {
  const { startHost } = await import('./main.ts');
  await startHost();
}
