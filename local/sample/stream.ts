/** The sample HLS stream: its address, its renditions and the cues of its subtitle tracks. */
export const SAMPLE_STREAM_PATH = '/media/stream/master.m3u8';

/**
 * Counted in seconds. The last cue of each track below ends at 30, so a longer stream needs more
 * cues.
 */
export const STREAM_SECONDS = 30;

/**
 * The literal ids key the cue table below, so adding a rendition without its cues fails to
 * compile.
 */
export const STREAM_RENDITIONS = [
  { id: 'es', language: 'es', name: 'Español', tone: 440 },
  { id: 'en', language: 'en', name: 'Inglés', tone: 660 },
] as const;

/**
 * Each cue starts where the one before it ends.
 */
export const STREAM_CUES: Record<
  (typeof STREAM_RENDITIONS)[number]['id'],
  { from: number; to: number; text: string }[]
> = {
  es: [
    { from: 0, to: 10, text: 'Buenas noches desde el páramo.' },
    { from: 10, to: 20, text: 'La niebla no deja ver el camino.' },
    { from: 20, to: 30, text: 'Mañana volveremos a intentarlo.' },
  ],
  en: [
    { from: 0, to: 10, text: 'Good evening from the moor.' },
    { from: 10, to: 20, text: 'The fog hides the road.' },
    { from: 20, to: 30, text: 'We will try again tomorrow.' },
  ],
};
