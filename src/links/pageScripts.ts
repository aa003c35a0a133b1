/**
 * Scripts that the hidden web view runs in a host page once it has loaded. Each reads the page's document and
 * posts one message, the JSON text of a link result, through the web view's channel. Where reading the page
 * throws, the script posts nothing and the screen keeps waiting.
 */

function elementScript(server: string, findElement: string, addressOf: string): string {
  return `(function () {
  try {
    var element = ${findElement};
    var message = element
      ? { file: ${addressOf}, success: true, server: ${JSON.stringify(server)} }
      : { success: false };
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  } catch (error) {
    // Nothing is posted: the page did not hold what this script reads.
  }
})();
true;`;
}

const firstVideo = "document.getElementsByTagName('video')[0]";

/** The `src` of the first child element of #videoPlayer_html5_api; no child element posts nothing. */
export const myStream = elementScript(
  'myStream',
  "document.getElementById('videoPlayer_html5_api')",
  "element.firstElementChild.src || element.firstElementChild.getAttribute('src') || ''",
);

export const vidoza = elementScript('vidoza', "document.getElementById('player_html5_api')", 'element.src');

export const goUnlimited = elementScript('goUnlimited', firstVideo, 'element.src');

export const uqload = elementScript('uqload', firstVideo, 'element.src');

export const verystream = elementScript('verystream', firstVideo, 'element.src');

/**
 * The first source of the jwplayer set-up: the text after "sources:" up to "}]," is made JSON by turning single
 * quotes into double ones and quoting the words label and file wherever they stand. A set-up that does not
 * read as JSON after that, or an empty list, posts nothing.
 */
export const upstream = `(function () {
  try {
    var scripts = document.getElementsByTagName('script');
    var setup = null;
    for (var i = 0; i < scripts.length; i++) {
      var text = scripts[i].textContent || '';
      if (text.length > 500 && text.indexOf('jwplayer') !== -1) {
        setup = text;
        break;
      }
    }
    if (setup === null) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ success: false }));
      return;
    }
    var cut = setup.slice(setup.indexOf('sources:') + 8, setup.indexOf('}],'));
    var requoted = (cut.replace(/'/g, '"') + '}]').replace(/label/g, '"label"').replace(/file/g, '"file"');
    var sources = JSON.parse(requoted);
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ file: sources[0].file, success: true, server: 'upstream' })
    );
  } catch (error) {
    // Nothing is posted: the set-up text could not be read.
  }
})();
true;`;

/**
 * The address after the m3u8 one in the player's source list, read from the first body script longer than 800
 * characters only.
 */
export const vidlox = `(function () {
  try {
    var scripts = document.body.getElementsByTagName('script');
    var player = null;
    for (var i = 0; i < scripts.length; i++) {
      var text = scripts[i].textContent || '';
      if (text.length > 800) {
        player = text;
        break;
      }
    }
    var file = '';
    // Without both markers there is no source list to cut: a cut from a missing one would start or end
    // anywhere and read as an address.
    var from = player === null ? -1 : player.indexOf('m3u8",');
    var to = player === null ? -1 : player.indexOf('mp4"],');
    if (from >= 0 && to >= 0) {
      var cut = player.slice(from + 6, to + 4);
      file = cut.replace(/"/g, '').split(',')[0];
    }
    var message = file ? { file: file, success: true, server: 'vidlox' } : { success: false };
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  } catch (error) {
    // Nothing is posted: the page has no body to read.
  }
})();
true;`;

export const PAGE_SCRIPTS = {
  myStream,
  vidoza,
  goUnlimited,
  uqload,
  upstream,
  vidlox,
  verystream,
} as const;

export type PageScriptName = keyof typeof PAGE_SCRIPTS;
