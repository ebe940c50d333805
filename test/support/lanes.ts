// Which lane a test file runs in follows from what it reaches, itself or through the test helpers it imports,
// so a new file lands in the right lane without being listed anywhere:
//   obs      draws pages in the engines OBS embeds (test/support/obs-engines.ts)
//   host     starts the host as a process (test/support/host-process.ts) or needs a virtual display
//            (test/support/xvfb.ts)
//   media    runs FFmpeg, ffprobe, ImageMagick or SoX (the program's name quoted in the file or a helper)
//   host     starts any other child process (imports node:child_process)
//   browser  uses the shared Chromium (test/support/browser.ts)
//   unit     everything else: rules, services on port 0, page logic under happy-dom
// The first rule that matches wins, in this order.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Lane = 'unit' | 'browser' | 'host' | 'media' | 'obs';
export const LANES: readonly Lane[] = ['unit', 'browser', 'host', 'media', 'obs'];

const HOST_HELPERS = ['test/support/host-process.ts', 'test/support/xvfb.ts'];
const BROWSER_HELPER = 'test/support/browser.ts';
const OBS_HELPER = 'test/support/obs-engines.ts';
const CHILD_PROCESS = /from\s+['"](?:node:)?child_process['"]/;
const MEDIA_PROGRAM = /['"`](?:ffmpeg|ffprobe|convert|magick|sox)['"`]|FFMPEG_PATH|make-media/;
const RELATIVE_IMPORT =
  /(?:import|export)\s[^'"]*?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

// The test file and every file under test/ that it imports, directly or not (paths relative to the root).
function reachedTestFiles(root: string, file: string): Map<string, string> {
  const reached = new Map<string, string>();
  const pending = [file];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (reached.has(next)) continue;
    let text: string;
    try {
      text = readFileSync(path.join(root, next), 'utf8');
    } catch {
      continue;
    }
    reached.set(next, text);
    for (const match of text.matchAll(RELATIVE_IMPORT)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(next), match[1] ?? match[2]));
      if (target.startsWith('test/')) pending.push(target);
    }
  }
  return reached;
}

export function laneOf(root: string, file: string): Lane {
  const reached = reachedTestFiles(root, file);
  const texts = [...reached.values()];
  if (reached.has(OBS_HELPER)) return 'obs';
  if (HOST_HELPERS.some((helper) => reached.has(helper))) return 'host';
  if (texts.some((text) => MEDIA_PROGRAM.test(text))) return 'media';
  if (texts.some((text) => CHILD_PROCESS.test(text))) return 'host';
  if (reached.has(BROWSER_HELPER)) return 'browser';
  return 'unit';
}

function testFiles(root: string, folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : testFiles(root, relative);
    return entry.name.endsWith('.test.ts') ? [relative] : [];
  });
}

// Every test file under test/, sorted into its lane.
export function testLanes(root: string): Record<Lane, string[]> {
  const lanes: Record<Lane, string[]> = { unit: [], browser: [], host: [], media: [], obs: [] };
  for (const file of testFiles(root, 'test').sort()) lanes[laneOf(root, file)].push(file);
  return lanes;
}
