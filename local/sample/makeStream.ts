// Makes the committed HLS stream under local/public/media/stream: 30 s of picture, two audio renditions
// (Spanish and English, told apart by their tone) and two WebVTT subtitle tracks, so that the player's track
// choice is tried against a real multi-rendition stream.
// Run: node local/sample/makeStream.ts   (needs /usr/bin/ffmpeg)
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ffmpeg, hlsOutput as hlsIn } from './mediaTools.ts';
import { STREAM_CUES, STREAM_RENDITIONS, STREAM_SECONDS } from './stream.ts';

const OUT = path.resolve(import.meta.dirname, '..', 'public', 'media', 'stream');
// Emptying the folder first keeps segments of an earlier run from staying beside the new ones and
// being counted in the closing message.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

/**
 * All renditions share one folder, so each needs its own init file name; a common one would be
 * overwritten by the next rendition.
 */
const hlsOutput = (name: string) => hlsIn(OUT, name, { seconds: 6, init: `${name}_init.mp4`, vod: true });

// At 12 frames a second, 72 frames are 6 s, the segment length. Fixing the keyframe distance and
// turning off scene-cut keyframes lets every segment start on a keyframe: 30 s gives five.
ffmpeg(
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=320x180:rate=12:duration=${STREAM_SECONDS}`,
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '38',
  '-g',
  '72',
  '-keyint_min',
  '72',
  '-sc_threshold',
  '0',
  ...hlsOutput('video'),
);
for (const { id, tone } of STREAM_RENDITIONS) {
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone}:sample_rate=22050:duration=${STREAM_SECONDS}`,
    '-c:a',
    'aac',
    '-ac',
    '1',
    '-b:a',
    '24k',
    ...hlsOutput(`audio_${id}`),
  );
}

/**
 * Takes whole seconds from 0 to 59, since the minutes are fixed: 7 becomes 00:00:07.000.
 */
const stamp = (seconds: number) => `00:00:${String(seconds).padStart(2, '0')}.000`;
for (const { id } of STREAM_RENDITIONS) {
  // Each cue ends in a line break and the join adds another, which makes the blank line WebVTT
  // needs between cues.
  const cues = STREAM_CUES[id].map(
    ({ from, to, text }, index) => `${index + 1}\n${stamp(from)} --> ${stamp(to)}\n${text}\n`,
  );
  writeFileSync(path.join(OUT, `subs_${id}.vtt`), `WEBVTT\n\n${cues.join('\n')}`);
  // The whole subtitle file serves as a single segment, so the target duration equals the full
  // length of the stream.
  writeFileSync(
    path.join(OUT, `subs_${id}.m3u8`),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${STREAM_SECONDS}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      `#EXTINF:${STREAM_SECONDS}.000,`,
      `subs_${id}.vtt`,
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  );
}

/**
 * The first rendition is the default audio; no subtitle track is on by default, so subtitles have
 * to be chosen.
 */
const media = STREAM_RENDITIONS.flatMap(({ id, language, name }, index) => {
  const flags = index === 0 ? 'DEFAULT=YES,AUTOSELECT=YES' : 'DEFAULT=NO,AUTOSELECT=YES';
  return [
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="${language}",NAME="${name}",${flags},URI="audio_${id}.m3u8"`,
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${language}",NAME="${name}",DEFAULT=NO,AUTOSELECT=NO,URI="subs_${id}.m3u8"`,
  ];
});
// The AUDIO and SUBTITLES names must match the GROUP-ID values above, and the relative addresses
// need all playlists in this same folder.
writeFileSync(
  path.join(OUT, 'master.m3u8'),
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...media,
    '#EXT-X-STREAM-INF:BANDWIDTH=120000,CODECS="avc1.4d400c,mp4a.40.2",RESOLUTION=320x180,AUDIO="aud",SUBTITLES="subs"',
    'video.m3u8',
    '',
  ].join('\n'),
);
console.log(`stream written to ${OUT}: ${readdirSync(OUT).length} files`);
