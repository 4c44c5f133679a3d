import type { PersonKind, WebpageAnswer, WebpageModule } from '../../src/host/modules/WebpageModule';
import { addBackLayer } from '../backKey';
import type { ModuleContext } from './index';

// The host's web page screen (a new browser tab) and its person details
// screen (a pop-up over the phone listing the persons as text).

/** The address when it is an http or https one; nothing else is ever opened. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  let parsed: URL;
  try {
    // Without a base, URL throws on relative input such as "unit.example" or "//unit.example/",
    // which the catch turns into undefined.
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  // The parser lower-cases the scheme, so JAVASCRIPT: is compared as javascript: and refused. The
  // caller gets the normalised href, not its own text.
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

export interface PersonLine {
  name: string;
  phone: string;
  department: string;
}

/**
 * Only strings and numbers become text: null, undefined and objects give an empty string, while 0
 * gives "0".
 */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** What the pop-up lists of each person; whatever is not a list of records lists nobody. */
export function personLines(persons: unknown, type: unknown): PersonLine[] {
  if (!Array.isArray(persons)) return [];
  // A known kind reads its own name member alone; any other kind takes SamplingHumanName and, if
  // that is null or undefined, DetectionHumanName.
  const nameMember = type === 'sh' ? 'SamplingHumanName' : type === 'dh' ? 'DetectionHumanName' : undefined;
  // The department falls back on an empty name as well as a missing one: "" with
  // DetectionDepartment "dd-2" lists dd-2.
  return persons
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null && !Array.isArray(p))
    .map((p) => ({
      name: textOf(nameMember ? p[nameMember] : (p.SamplingHumanName ?? p.DetectionHumanName)),
      phone: textOf(p.MobilePhone),
      department: textOf(p.DetectionDepartmentName) || textOf(p.DetectionDepartment),
    }));
}

const TITLES: Record<string, string> = { sh: '取样人员', dh: '检测人员' };

const STYLE = `
.host-persons { position: absolute; inset: 0; z-index: 900; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.55); font-size: 15px; }
.host-persons-box { width: 82%; max-height: 70%; display: flex; flex-direction: column; background: #fff; border-radius: 10px; overflow: hidden; }
.host-persons-title { margin: 0; padding: 12px 16px; font-size: 17px; font-weight: normal; color: #fff; background: #1db650; text-align: center; }
.host-persons-list { margin: 0; padding: 0 16px; list-style: none; overflow-y: auto; min-height: 48px; }
.host-persons-list li { padding: 10px 0; border-bottom: 1px solid #eee; color: #333; line-height: 1.6; overflow-wrap: anywhere; }
.host-persons-name { font-size: 16px; color: #000; }
.host-persons-close { margin: 0; padding: 12px; border: none; border-top: 1px solid #eee; background: #fff; color: #1db650; font: inherit; cursor: pointer; }
`;

function ensureStyle(): void {
  // The id marks the style as present, so repeated pop-ups share one style element.
  if (document.getElementById('host-persons-style')) return;
  const style = document.createElement('style');
  style.id = 'host-persons-style';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/** Draws the pop-up with text nodes only: person records are never markup. */
export function showPersons(lines: PersonLine[], type: unknown, parent: HTMLElement): () => void {
  ensureStyle();
  const title = TITLES[String(type)] ?? '人员信息';
  const layer = document.createElement('div');
  layer.className = 'host-persons';
  layer.dataset.host = 'persons';
  const box = document.createElement('div');
  box.className = 'host-persons-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', title);
  const heading = document.createElement('h2');
  heading.className = 'host-persons-title';
  heading.textContent = title;
  const list = document.createElement('ul');
  list.className = 'host-persons-list';
  for (const line of lines) {
    const item = document.createElement('li');
    const name = document.createElement('div');
    name.className = 'host-persons-name';
    name.textContent = line.name;
    const phone = document.createElement('div');
    phone.textContent = `电话：${line.phone}`;
    const department = document.createElement('div');
    department.textContent = `单位：${line.department}`;
    item.append(name, phone, department);
    list.appendChild(item);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'host-persons-close';
  close.textContent = '关闭';
  box.append(heading, list, close);
  layer.appendChild(box);
  // Serves the button, the back key, a click beside the box, a new request and the page's end.
  // closeShown still holds it after a close, so it can run again for a layer already gone.
  const remove = () => {
    offBackKey();
    layer.remove();
  };
  // The back key closes the pop-up as its close button does.
  const offBackKey = addBackLayer(remove);
  close.addEventListener('click', remove);
  layer.addEventListener('click', (event) => {
    // Clicks inside the box bubble up to the layer too; only one whose target is the layer itself
    // closes the pop-up.
    if (event.target === layer) remove();
  });
  parent.appendChild(layer);
  close.focus();
  return remove;
}

export default function createWebpageModule(context: ModuleContext): WebpageModule {
  let closeShown: (() => void) | undefined;
  // The pop-up belongs to the page that asked for it.
  context.onPageEnd(() => closeShown?.());
  const answer = (callback: ((a: WebpageAnswer) => void) | undefined, result: string) => {
    if (typeof callback === 'function') callback({ result });
  };

  return {
    skipWebpage(url, callback) {
      const address = webAddress(url);
      if (!address) return answer(callback, 'ignored');
      // With noopener the call returns null even when a tab opens, so the answer below does not
      // rest on its result.
      window.open(address, '_blank', 'noopener');
      answer(callback, 'success');
    },
    skipPersonalDetails(persons: unknown, type: PersonKind, callback) {
      // The earlier pop-up goes first, since closeShown holds just one close function and is
      // overwritten next.
      closeShown?.();
      closeShown = showPersons(personLines(persons, type), type, document.getElementById('phone') ?? document.body);
      answer(callback, 'success');
    },
  };
}
