// What the media scripts (makeMedia.ts, makeStream.ts) and the generated pictures share.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Runs Debian's ffmpeg quietly, overwriting its outputs. */
export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/**
 * ffmpeg's output arguments for an HLS playlist `<name>.m3u8` in `folder`, of `<name><n>.m4s` segments of
 * `seconds` each and the init segment `init`; `vod` marks the playlist complete.
 */
export function hlsOutput(
  folder: string,
  name: string,
  { seconds, init, vod = false }: { seconds: number; init: string; vod?: boolean },
): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    String(seconds),
    '-hls_list_size',
    '0',
    ...(vod ? ['-hls_playlist_type', 'vod'] : []),
    // fMP4 segments: a ".ts" segment would pass for TypeScript to every tool of the repository.
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    init,
    '-hls_segment_filename',
    path.join(folder, `${name}%d.m4s`),
    path.join(folder, `${name}.m3u8`),
  ];
}

/** Words into lines of at most `width` characters; a longer word has a line of its own. */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}
