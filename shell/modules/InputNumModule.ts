import type { InputNumModule, NumAnswer } from '../../src/host/modules/InputNumModule';
import { button, openOverlay, type HostOverlay } from './hostOverlay';
import type { ModuleContext } from './index';

const MAX_DIGITS = 40;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '清空', '0', '⌫'];

// The host's number pad, drawn over the screen. Only a confirmed number is
// answered: a cancel (the cancel button, the backdrop, the back key, or the
// page ending) answers nothing, so the caller's field stays as it was.
export default function createInputNumModule(context: ModuleContext): InputNumModule {
  let open: { overlay: HostOverlay; stop: () => void } | undefined;
  const close = () => {
    open?.stop();
    open?.overlay.remove();
    open = undefined;
  };
  context.onPageEnd(close);

  return {
    getNum(callback: (answer: NumAnswer) => void) {
      close();
      let digits = '';
      const overlay = openOverlay('输入数字', close);
      const display = document.createElement('div');
      display.className = 'qt-display';
      display.dataset.test = 'num-display';
      display.dataset.placeholder = '请输入数字';
      display.setAttribute('role', 'status');
      display.setAttribute('aria-live', 'polite');
      const show = () => {
        display.textContent = digits;
      };
      const press = (key: string) => {
        if (key === '⌫') digits = digits.slice(0, -1);
        else if (key === '清空') digits = '';
        else if (/^\d$/.test(key) && digits.length < MAX_DIGITS) digits += key;
        show();
      };
      const confirm = () => {
        const entered = digits;
        close();
        if (entered !== '') callback({ data: entered });
      };
      const keys = document.createElement('div');
      keys.className = 'qt-keys';
      for (const key of KEYS) {
        const b = button(key, '', () => press(key), `num-key-${key}`);
        if (key === '⌫') b.setAttribute('aria-label', '删除');
        keys.appendChild(b);
      }
      const actions = document.createElement('div');
      actions.className = 'qt-actions';
      actions.append(button('取消', '', close, 'num-cancel'), button('确定', 'qt-primary', confirm, 'num-ok'));
      overlay.sheet.append(display, keys, actions);

      // A hardware keyboard types too; its Escape is the phone's back key, which cancels.
      const onKey = (event: KeyboardEvent) => {
        if (/^\d$/.test(event.key)) press(event.key);
        else if (event.key === 'Backspace') press('⌫');
        else if (event.key === 'Enter') confirm();
        else return;
        event.preventDefault();
      };
      document.addEventListener('keydown', onKey);
      open = { overlay, stop: () => document.removeEventListener('keydown', onKey) };
    },
  };
}
