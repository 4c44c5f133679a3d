/*
 * Builds the frame that host dialogs share: a dimmed backdrop with a titled sheet, which the
 * caller fills with its own content. openOverlay puts the frame in the document and ties the
 * backdrop and the back key to onCancel, but neither closes anything by itself: the dialog stays
 * until remove is called on the returned HostOverlay. button makes labelled buttons for such a
 * sheet.
 */
import { addBackLayer } from '../backKey';

// A layer the host draws over the phone's screen for its own dialogs (the
// number pad, the code scanner): above the pages, below the toast.

const STYLE_ID = 'qt-host-overlay-style';

/**
 * The display runs right to left so that a long number is cut at its left end and the digits typed
 * last stay in view. Its placeholder shows only while the element is wholly empty, so even a space
 * in it would hide the placeholder.
 */
const CSS = `
.qt-host-overlay { position: absolute; inset: 0; z-index: 900; display: flex; flex-direction: column; justify-content: flex-end;
  font-family: inherit; }
.qt-host-overlay .qt-backdrop { position: absolute; inset: 0; width: 100%; height: 100%; border: none; padding: 0; margin: 0;
  background: rgba(0, 0, 0, 0.5); cursor: default; }
.qt-host-overlay .qt-sheet { position: relative; background: #ffffff; border-radius: 14px 14px 0 0; padding: 14px 14px 18px;
  box-shadow: 0 -4px 16px rgba(0, 0, 0, 0.25); }
.qt-host-overlay .qt-title { margin: 0 0 10px; font-size: 16px; font-weight: 600; color: #222222; text-align: center; }
.qt-host-overlay button { font: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.qt-host-overlay .qt-actions { display: flex; gap: 10px; margin-top: 12px; }
.qt-host-overlay .qt-actions button { flex: 1; height: 44px; border-radius: 8px; border: 1px solid #cccccc; background: #ffffff;
  font-size: 16px; color: #333333; }
.qt-host-overlay .qt-actions .qt-primary { border-color: #1db650; background: #1db650; color: #ffffff; }
.qt-host-overlay .qt-display { height: 48px; line-height: 48px; padding: 0 12px; border: 1px solid #1db650; border-radius: 8px;
  font-size: 22px; letter-spacing: 1px; color: #000000; text-align: right; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; direction: rtl; }
.qt-host-overlay .qt-display:empty::before { content: attr(data-placeholder); color: #aaaaaa; font-size: 16px; direction: ltr; }
.qt-host-overlay .qt-keys { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; margin-top: 12px; }
.qt-host-overlay .qt-keys button { height: 50px; border: none; border-radius: 8px; background: #f0f2f1; font-size: 22px; color: #222222; }
.qt-host-overlay .qt-keys button:active, .qt-host-overlay .qt-actions button:active { filter: brightness(0.9); }
.qt-host-overlay.qt-scanner { justify-content: center; background: #111111; }
.qt-host-overlay.qt-scanner .qt-sheet { margin: 0 14px; border-radius: 14px; background: #1d1f21; box-shadow: none; }
.qt-host-overlay.qt-scanner .qt-title { color: #ffffff; }
.qt-host-overlay .qt-viewfinder { position: relative; width: 100%; aspect-ratio: 1 / 1; background: #000000; border-radius: 10px;
  overflow: hidden; }
.qt-host-overlay .qt-viewfinder video { width: 100%; height: 100%; object-fit: cover; display: block; }
.qt-host-overlay .qt-viewfinder .qt-frame { position: absolute; inset: 18%; border: 3px solid #1db650; border-radius: 8px;
  pointer-events: none; }
.qt-host-overlay .qt-hint { margin: 10px 0 0; font-size: 14px; color: #d8d8d8; text-align: center; min-height: 20px; }
`;

function ensureStyle(): void {
  // openOverlay comes here on each opening, so the id keeps the document to a single style
  // element.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * Taking root out of the document by hand would leave the back key bound to onCancel, so a dialog
 * is taken down through remove.
 */
export interface HostOverlay {
  root: HTMLElement;
  sheet: HTMLElement;
  remove(): void;
}

/** A dialog over the phone's screen; a tap on the dimmed backdrop and the back key call `onCancel`. */
export function openOverlay(title: string, onCancel: () => void, extraClass = ''): HostOverlay {
  ensureStyle();
  const root = document.createElement('div');
  // Trimmed because an empty extraClass would leave a space at the end.
  root.className = `qt-host-overlay ${extraClass}`.trim();
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title);
  // A sibling of the sheet, not its parent, so clicks on the sheet do not bubble into onCancel.
  const backdrop = document.createElement('button');
  backdrop.type = 'button';
  backdrop.className = 'qt-backdrop';
  backdrop.setAttribute('aria-label', '取消');
  backdrop.addEventListener('click', onCancel);
  const sheet = document.createElement('div');
  sheet.className = 'qt-sheet';
  const heading = document.createElement('p');
  heading.className = 'qt-title';
  heading.textContent = title;
  sheet.appendChild(heading);
  // Backdrop and sheet are both positioned without a z-index, so the later one is painted on top;
  // swapped, the backdrop would cover the sheet and take its clicks.
  root.append(backdrop, sheet);
  // Without a phone element the overlay goes to the body.
  (document.getElementById('phone') ?? document.body).appendChild(root);
  const offBackKey = addBackLayer(onCancel);
  return {
    root,
    sheet,
    remove: () => {
      offBackKey();
      root.remove();
    },
  };
}

export function button(text: string, className: string, onClick: () => void, dataTest?: string): HTMLButtonElement {
  const b = document.createElement('button');
  // The default type, submit, would send a form placed around the button.
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  if (dataTest) b.dataset.test = dataTest;
  b.addEventListener('click', onClick);
  return b;
}
