import {
  PAGE_POSTED_FAILURES,
  PAGE_POSTING_FAILURES,
  PAGE_WITHOUT_VIDEO,
  SAMPLE_PLAYLIST_PATH,
  SAMPLE_VIDEO_PATH,
  type PageHost,
} from '../sample/hosting.ts';

// Host pages: each carries exactly the structure that the app's page script for that host reads, and
// really plays the sample video. The code only names the file; PAGE_WITHOUT_VIDEO renders the page of a
// removed file instead.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>html,body{margin:0;background:#000;color:#ddd;font-family:sans-serif}video{width:100%;max-height:100vh;display:block}</style>
${head}</head>
<body>
${body}
</body>
</html>
`;
}

function videoTag(src: string, attributes = ''): string {
  return `<video${attributes} src="${escapeHtml(src)}" controls autoplay muted playsinline preload="auto"></video>`;
}

function removedFilePage(host: string, head = ''): string {
  return page(
    `${host}: archivo no encontrado`,
    `<h2>Archivo no encontrado</h2><p>El archivo fue eliminado.</p>`,
    head,
  );
}

// Posts every failure the moment the app's web view hands the page its message channel, before the app's own
// page script has run.
const POSTING_FAILURES = `<script>(function () {
  var channel;
  function flood() {
    for (var i = 0; i < ${PAGE_POSTED_FAILURES}; i++) channel.postMessage('{"success":false}');
  }
  Object.defineProperty(window, 'ReactNativeWebView', {
    configurable: true,
    get: function () { return channel; },
    set: function (value) { channel = value; flood(); }
  });
})();</script>
`;

/**
 * A mirror page of the catalogue service: it loads, then sends the browser on to the mirror's redirect, as
 * the service's own player pages do before the host's page.
 */
export function mirrorPage(redirectPath: string): string {
  return page(
    'Tarvela',
    `<p>Cargando el reproductor...</p>
<script>window.addEventListener('load', function () { setTimeout(function () { location.replace(${JSON.stringify(redirectPath)}); }, 50); });</script>`,
  );
}

// A small stand-in for the jwplayer library: it builds a video from the first source. Kept short, so the
// page script skips it and reads the set-up script below.
const JWPLAYER_LIBRARY = `window.jwplayer=function(id){return{on:function(){return this;},setup:function(c){var v=document.createElement('video');v.src=c.sources[0].file;v.controls=true;v.autoplay=true;v.muted=true;v.setAttribute('playsinline','');document.getElementById(id).appendChild(v);return this;}};};`;

/**
 * The jwplayer set-up of an upstream page: sources first, with unquoted keys, so that after the page
 * script's requoting the cut reads as JSON. It is over 500 characters long, like the real one.
 */
export function upstreamSetup(videoUrl: string, posterUrl: string): string {
  return `var vplayer = jwplayer("vplayer").setup({sources: [{file:"${videoUrl}",label:"360p"}],
  image: "${posterUrl}",
  width: "100%",
  height: "100%",
  stretching: "uniform",
  duration: "4.00",
  preload: "metadata",
  androidhls: "true",
  hlshtml: "true",
  primary: "html5",
  startparam: "start",
  playbackRateControls: [0.5, 0.75, 1, 1.25, 1.5, 2],
  captions: {color: '#FFFFFF', fontSize: 16, fontFamily: 'Verdana', backgroundOpacity: 0, edgeStyle: 'raised'},
  skin: {name: "netflix", active: "#DF0913", inactive: "#FFFFFF", background: "rgba(0,0,0,0.4)"},
  abouttext: "Reproductor de upstream",
  aboutlink: "/upstream/acerca"
});
vplayer.on("ready", function () { document.title = "upstream listo"; });`;
}

// A stand-in for the Clappr player of vidlox pages; it plays the mp4 source, which every browser can.
const CLAPPR_LIBRARY = `window.Clappr={Player:function(o){var v=document.createElement('video');v.src=o.sources[o.sources.length-1];v.controls=true;v.autoplay=true;v.muted=true;v.setAttribute('playsinline','');document.querySelector(o.parentId).appendChild(v);}};`;

/**
 * The player script of a vidlox page: its source list holds the m3u8 address, then the mp4 address. It is
 * over 800 characters long and the first script of the body.
 */
export function vidloxPlayerScript(playlistUrl: string, videoUrl: string, posterUrl: string): string {
  return `var player = new Clappr.Player({
  sources: ["${playlistUrl}","${videoUrl}"],
  parentId: "#vplayer",
  poster: "${posterUrl}",
  width: "100%",
  height: "100%",
  autoPlay: true,
  mute: true,
  playInline: true,
  hideMediaControl: false,
  mediacontrol: {seekbar: "#DF0913", buttons: "#FFFFFF"},
  playback: {preload: "metadata", controls: false, playInline: true, recycleVideo: true, crossOrigin: "anonymous"},
  hlsjsConfig: {maxBufferLength: 30, maxMaxBufferLength: 60, enableWorker: true, startLevel: -1},
  events: {
    onReady: function () { document.title = "vidlox listo"; },
    onError: function (e) { document.title = "vidlox error"; }
  },
  plugins: [],
  language: "es-ES",
  strings: {"es-ES": {live: "en directo", back_to_live: "volver al directo", playback_not_supported: "No se puede reproducir"}}
});`;
}

/** The HTML of a host page for a file code, on the given origin. */
export function hostPage(host: PageHost, code: string, origin: string): string {
  const label = `${host} ${code}`;
  if (code === PAGE_WITHOUT_VIDEO) return removedFilePage(host);
  if (code === PAGE_POSTING_FAILURES) return removedFilePage(host, POSTING_FAILURES);
  const video = `${origin}${SAMPLE_VIDEO_PATH}?v=${encodeURIComponent(code)}`;
  const poster = `${origin}/images/stills/still-1.jpg`;
  switch (host) {
    case 'mystream':
      return page(
        label,
        // The source element must be the video's first child element.
        `<div class="video-js"><video id="videoPlayer_html5_api" class="vjs-tech" controls autoplay muted playsinline preload="auto"><source src="${escapeHtml(video)}" type="video/mp4"></video></div>`,
      );
    case 'vidoza':
      return page(label, videoTag(video, ' id="player_html5_api" class="vjs-tech"'));
    case 'upstream':
      return page(
        label,
        `<div id="vplayer"></div>\n<script>${upstreamSetup(video, poster)}</script>`,
        `<script>${JWPLAYER_LIBRARY}</script>\n`,
      );
    case 'vidlox':
      return page(
        label,
        // The list's mp4 address must end in "mp4" for the page script's cut, so it carries no query.
        `<div id="vplayer"></div>\n<script>${vidloxPlayerScript(origin + SAMPLE_PLAYLIST_PATH, origin + SAMPLE_VIDEO_PATH, poster)}</script>`,
        `<script>${CLAPPR_LIBRARY}</script>\n`,
      );
    default:
      // uqload, goUnlimited, verystream and openload pages are read from their first video element; the
      // embed pages (playerd, playerz, vexholm, openloadpremiun) and the fembed and uptobox pages just play.
      return page(label, `<div class="player">${videoTag(video)}</div>`);
  }
}

export function gonePage(): string {
  return page('404 Not Found', '<h1>404</h1><p>El video ya no está disponible.</p>');
}

const STORE_APPS: Record<string, { name: string; developer: string; description: string; version: string }> =
  {
    'com.zantorastream.app': {
      name: 'Zantora Stream',
      developer: 'Zantora',
      description: 'Películas y series en tu teléfono.',
      version: '2.0.0',
    },
    'com.instantbits.cast.webvideo': {
      name: 'Web Video Caster',
      developer: 'InstantBits',
      description: 'Envía videos de la web a tu televisor: Chromecast, Roku, DLNA.',
      version: '5.9.0',
    },
  };

/** A store listing page, or undefined for an app the store does not list. */
export function storePage(appId: string): string | undefined {
  const app = STORE_APPS[appId];
  if (!app) return undefined;
  return page(
    `${app.name} - Apps en la tienda`,
    `<main style="padding:24px"><h1>${escapeHtml(app.name)}</h1><p>${escapeHtml(app.developer)}</p>
<p>${escapeHtml(app.description)}</p><p>Versión ${escapeHtml(app.version)}</p>
<button type="button" data-package="${escapeHtml(appId)}">Instalar</button></main>`,
  );
}

export function notListedPage(): string {
  return page(
    'No encontrado',
    '<main style="padding:24px"><h1>No se ha encontrado la aplicación solicitada.</h1></main>',
  );
}
