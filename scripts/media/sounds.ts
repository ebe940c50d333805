// The countdown sound tracks: one short cue starting at each whole second 0–9 and over within 0.6 s, so a
// 620 ms manual cue holds exactly one, then a closing sound at 10 s; the track is AAC in MP4.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SoloCountdownStyle } from '../../src/pages/shared/index.ts';
import { SOLO_COUNTDOWN_AUDIO_SECONDS } from '../../src/pages/shared/media.ts';
import { withWorkFolder } from './folders.ts';
import { ffmpeg, sox } from './tools.ts';

/**
 * The segments share this rate and a single channel because sox can only join files that agree on
 * both.
 */
const RATE = '44100';
/**
 * What remains after ten cues of one second each; it has to stay above zero for the closing sound
 * to be heard.
 */
const CLOSING_SECONDS = SOLO_COUNTDOWN_AUDIO_SECONDS - 10;

/** sox effects of the cue that starts the second (0 = ten remaining); the last three ring higher. */
type Voice = { cue: (second: number) => string[][]; closing: string[][] };

/**
 * A plucked note mixed with a sine given in Hz, one octave above it: A5 is 880 Hz, its partner
 * 1760. The 0.4 s fade-out takes up most of the 0.46 s.
 */
const bell = (note: string, octave: number): string[] => [
  'synth',
  '0.46',
  'pluck',
  note,
  'synth',
  '0.46',
  'sine',
  'mix',
  String(octave),
  'fade',
  'q',
  '0.003',
  '0.46',
  '0.4',
];

/**
 * The fade-out covers the last 60% of the sound, so a blip of 0.16 s starts to fade after 0.064 s.
 */
const blip = (frequency: number, length: number): string[] => [
  'synth',
  String(length),
  'square',
  String(frequency),
  'fade',
  'q',
  '0.002',
  String(length),
  String(length * 0.6),
];

const VOICES: Record<SoloCountdownStyle, Voice> = {
  1: {
    cue: (second) => [second >= 7 ? bell('E6', 2637) : bell('A5', 1760)],
    closing: [
      [
        'synth',
        '1.4',
        'pluck',
        'A5',
        'synth',
        '1.4',
        'pluck',
        'mix',
        'C#6',
        'synth',
        '1.4',
        'pluck',
        'mix',
        'E6',
        'synth',
        '1.4',
        'sine',
        'mix',
        '3520',
        'tremolo',
        '9',
        '40',
        'fade',
        'q',
        '0.004',
        '1.4',
        '1.1',
      ],
    ],
  },
  2: {
    // Seconds 7, 8 and 9 are the last three before the closing sound, which is four rising blips
    // lasting 0.97 s together.
    cue: (second) => [blip(second >= 7 ? 1319 : 988, 0.16)],
    closing: [blip(1047, 0.09), blip(1319, 0.09), blip(1568, 0.09), blip(2093, 0.7)],
  },
  3: {
    // The slash makes the sine sweep, here downward from 130 to 45 Hz, with noise mixed over it.
    cue: (second) => [
      [
        'synth',
        '0.42',
        'sine',
        second >= 7 ? '170/60' : '130/45',
        'synth',
        '0.42',
        'brownnoise',
        'mix',
        'fade',
        'q',
        '0.001',
        '0.42',
        '0.4',
      ],
    ],
    closing: [
      [
        'synth',
        '1.35',
        'sine',
        '90/30',
        'synth',
        '1.35',
        'whitenoise',
        'mix',
        'lowpass',
        '5200',
        'fade',
        'q',
        '0.001',
        '1.35',
        '1.3',
      ],
    ],
  },
};

/** One mono segment of exactly `length` seconds: the parts one after the other, then silence. */
function segment(folder: string, name: string, parts: string[][], length: number): string {
  const pieces = parts.map((effects, i) => {
    const file = path.join(folder, `${name}-${i}.wav`);
    sox(['-n', '-r', RATE, '-c', '1', '-b', '16', file, ...effects]);
    return file;
  });
  const out = path.join(folder, `${name}.wav`);
  // Several inputs are joined in order and levelled to a peak of -3 dB. Padding by the full length
  // and then trimming gives the exact duration whatever the parts last: 0.46 s becomes 1.46 s and
  // is cut to 1 s. Parts longer than length lose their end.
  sox([...pieces, out, 'gain', '-n', '-3', 'pad', '0', String(length), 'trim', '0', String(length)]);
  return out;
}

export function makeCountdownAudio(style: SoloCountdownStyle): Buffer {
  return withWorkFolder((folder) => {
    const voice = VOICES[style];
    // The array index is also the start time, so cue n begins at n seconds and the closing sound,
    // pushed next, at 10.
    const parts = Array.from({ length: 10 }, (_, second) => segment(folder, `cue-${second}`, voice.cue(second), 1));
    parts.push(segment(folder, 'closing', voice.closing, CLOSING_SECONDS));
    const track = path.join(folder, 'track.wav');
    sox([...parts, track]);
    const out = path.join(folder, 'track.m4a');
    // The bitexact flags and the dropped metadata keep encoder details out of the file, so
    // repeated runs stay comparable. The output is a real file because the MP4 writer has to seek
    // back in it.
    ffmpeg([
      '-i',
      track,
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      '-ac',
      '1',
      '-ar',
      RATE,
      '-fflags',
      '+bitexact',
      '-flags',
      '+bitexact',
      '-map_metadata',
      '-1',
      '-f',
      'mp4',
      out,
    ]);
    return readFileSync(out);
  });
}
