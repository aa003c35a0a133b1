/*
 * Builds the advert from plain DOM elements on the page body, outside the React tree, and keeps
 * the promise pending while it is up. The close button and Escape both end in `finish`, which
 * resolves with no value, so the caller can't tell which was used.
 */
import type { PresentInterstitial } from './local';
import { closeOnEscape } from '../../lib/escapeKey';

/** In a browser the local interstitial covers the whole page until its close control (or Escape) is used. */
export const presentInterstitial: PresentInterstitial = (ad) =>
  new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Anuncio');
    overlay.dataset.testid = 'interstitial-ad';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'linear-gradient(160deg, #202a44, #0b0e17)',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'sans-serif',
      textAlign: 'center',
      padding: '24px',
    });
    const headline = document.createElement('h1');
    // Set as text, so any markup in the advert's wording is displayed literally instead of parsed.
    headline.textContent = ad.headline;
    const body = document.createElement('p');
    body.textContent = ad.body;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Cerrar anuncio');
    Object.assign(close.style, {
      position: 'absolute',
      top: '16px',
      right: '16px',
      fontSize: '20px',
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: 'none',
      cursor: 'pointer',
    });
    overlay.append(close, headline, body);
    // Over every dialog: Escape closes the advert alone, as the other layers do.
    const release = closeOnEscape(() => finish());
    // Cleanup comes before `resolve`, so the waiting caller resumes with the advert gone. The
    // Escape callback wraps `finish` in an arrow because this constant isn't initialised yet when
    // `closeOnEscape` is called.
    const finish = () => {
      release();
      overlay.remove();
      resolve();
    };
    close.addEventListener('click', finish);
    document.body.append(overlay);
    // Must follow the append: an element outside the document can't take focus.
    close.focus();
  });
