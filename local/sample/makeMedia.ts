// Makes the committed media under local/public with Debian's ffmpeg: the sample video (and its HLS copy),
// posters, backdrops and episode stills with their titles, the server icons and the favicon stand-ins.
// Run: node local/sample/makeMedia.ts   (needs /usr/bin/ffmpeg and the DejaVu fonts); the HLS stream with
// several renditions comes from makeStream.ts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { imageTitles, STILLS } from './catalogue.ts';
import { ffmpeg, hlsOutput, wrapWords } from './mediaTools.ts';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the script is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', 'public');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/**
 * Holds the text files that the drawing filter reads. It must exist until the last picture is
 * made.
 */
const work = mkdtempSync(path.join(tmpdir(), 'media-'));

/**
 * Derives a colour from the text alone, so a rerun gives each image the same one. With "ab" the
 * hash is 97 * 31 + 98 = 3105 and the hue 3105 % 360 = 225; at lightness 0.35 that becomes
 * 0x28418a.
 */
function colourOf(text: string, lightness = 0.35): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and non-negative, so long names stay exact
  // and the hue stays within 0 to 359.
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  // HSL to RGB, saturation 0.55.
  const c = (1 - Math.abs(2 * lightness - 1)) * 0.55;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  // Padding keeps two digits per channel; a value under 16 would otherwise shorten the colour
  // code.
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `0x${hex(r)}${hex(g)}${hex(b)}`;
}

const wrap = (text: string, width: number) => wrapWords(text, width).join('\n');

/**
 * Passing the text through a file spares it the escaping that colons, quotes and line breaks would
 * need inside a filter string.
 */
function textFile(name: string, text: string): string {
  const file = path.join(work, `${name}.txt`);
  writeFileSync(file, text);
  return file;
}

function picture(
  out: string,
  size: string,
  colour: string,
  text: string,
  fontSize: number,
  quality = '8',
): void {
  // A poster and a backdrop of one image share this file name, so the text has to be drawn before
  // the next call overwrites it.
  const file = textFile(path.basename(out), text);
  // The colour source has no end of its own; the limit of one frame is what makes ffmpeg stop.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=${size},vignette=PI/4`,
    '-frames:v',
    '1',
    '-vf',
    `drawtext=fontfile=${FONT}:textfile=${file}:fontcolor=white:fontsize=${fontSize}:line_spacing=8:x=(w-text_w)/2:y=(h-text_h)/2:borderw=2:bordercolor=black@0.6`,
    '-q:v',
    quality,
    out,
  );
}

function dir(...parts: string[]): string {
  const folder = path.join(ROOT, ...parts);
  mkdirSync(folder, { recursive: true });
  return folder;
}

// The sample video: 4 s of test pattern and a tone, H.264 + AAC, moov atom first for progressive play.
const media = dir('media');
// The main profile takes only 4:2:0 video, hence the explicit pixel format.
ffmpeg(
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=320x180:rate=24:duration=4',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:sample_rate=44100:duration=4',
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '26',
  '-c:a',
  'aac',
  '-b:a',
  '64k',
  '-movflags',
  '+faststart',
  '-shortest',
  path.join(media, 'sample.mp4'),
);
const hls = dir('media', 'hls');
// Repackages the finished MP4 without encoding again, so sample.mp4 must be complete before this
// step.
ffmpeg(
  '-i',
  path.join(media, 'sample.mp4'),
  '-c',
  'copy',
  ...hlsOutput(hls, 'sample', { seconds: 4, init: 'init.mp4' }),
);

const posters = dir('images', 'posters');
const backdrops = dir('images', 'backdrops');
for (const { image, title } of imageTitles()) {
  // Poster and backdrop share a hue because both hash the image name; the backdrop is darker and,
  // being wider, takes 24 characters a line instead of 12.
  picture(path.join(posters, `${image}.jpg`), '280x420', colourOf(image), wrap(title, 12), 30);
  picture(path.join(backdrops, `${image}.jpg`), '640x360', colourOf(image, 0.25), wrap(title, 24), 34);
}
const stills = dir('images', 'stills');
// The number drawn is the position in the whole list, starting at 1.
STILLS.forEach((still, index) => {
  picture(path.join(stills, `${still}.jpg`), '320x180', colourOf(still, 0.3), `Episodio ${index + 1}`, 24);
});

// Server icons: a coloured square with the host's initials.
const ICONS: Record<string, string> = {
  vidoza: 'VZ',
  google_storage: '▶',
  google_drive: 'GD',
  uqload: 'UQ',
  vidlox: 'VL',
  gounlimited: 'GU',
  mystream: 'MS',
  vexholm: 'VX',
  amazon: 'AZ',
  openloadpremium: 'OP',
  gsmp4openloadpremium: '∞',
  uptobox: 'UB',
};
const icons = dir('icons');
for (const [name, text] of Object.entries(ICONS)) {
  picture(path.join(icons, `${name}.png`), '64x64', colourOf(name, 0.4), text, 26);
}
const FAVICONS: Record<string, string> = {
  'fembed.com': 'FE',
  'verystream.com': 'VS',
  'openload.co': 'OL',
  'upstream.to': 'UP',
  'fastplay.to': 'FP',
  default: '?',
};
const favicons = dir('favicons');
for (const [domain, text] of Object.entries(FAVICONS)) {
  picture(path.join(favicons, `${domain}.png`), '32x32', colourOf(domain, 0.4), text, 13);
}

rmSync(work, { recursive: true, force: true });
console.log(`media written to ${ROOT}`);
