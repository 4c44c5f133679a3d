/*
 * Tests the web page module: which addresses it opens, how person records become lines, and when
 * the pop-up comes and goes. webAddress and personLines are checked directly, while the module
 * itself runs against a fake context and a spied window.open. After each test the spies are
 * restored and the body is emptied, so no pop-up carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModuleContext } from './index';
import createWebpageModule, { personLines, webAddress } from './WebpageModule';

/**
 * Collects the tasks given to onPageEnd, so that endPage can run them in order as an ending page
 * would.
 */
function fakeContext() {
  const ends: Array<() => void> = [];
  const context: ModuleContext = { screenId: 1, pageName: 'queryOriginDetails', toast: () => {}, onPageEnd: (task) => ends.push(task) };
  return { context, endPage: () => ends.forEach((t) => t()) };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('web pages', () => {
  // An accepted address comes back as the parsed href, which is why the bare host in the second
  // row gains a final slash.
  it.each([
    ['https://unit.example/a?b=1', 'https://unit.example/a?b=1'],
    ['  http://unit.example  ', 'http://unit.example/'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['ftp://unit.example/', undefined],
    ['//unit.example/', undefined],
    ['unit.example', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('takes %j as %j', (url, address) => {
    expect(webAddress(url)).toBe(address);
  });

  it('opens an http(s) address in a new tab without a way back to the shell, and ignores anything else', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const web = createWebpageModule(fakeContext().context);
    const answers: string[] = [];
    web.skipWebpage('javascript:alert(1)', (a) => answers.push(a.result));
    web.skipWebpage('https://unit.example/', (a) => answers.push(a.result));
    // The refused address was asked for first, so a single recorded call shows that it did not
    // reach window.open.
    expect(open.mock.calls).toEqual([['https://unit.example/', '_blank', 'noopener']]);
    expect(answers).toEqual(['ignored', 'success']);
  });
});

describe('person details', () => {
  it('lists names, phones and departments by kind; what is not a list of records lists nobody', () => {
    const persons = [
      { SamplingHumanName: '张三', MobilePhone: '138', DetectionDepartment: 'dd-1', DetectionDepartmentName: '城南快检室' },
      { DetectionHumanName: '李四', MobilePhone: null, DetectionDepartment: 'dd-2' },
      'not a person',
    ];
    // Kind sh reads only SamplingHumanName, so the second record gets an empty name although it
    // has a DetectionHumanName; lacking a department name, it falls back to dd-2. The string entry
    // is dropped.
    expect(personLines(persons, 'sh')).toEqual([
      { name: '张三', phone: '138', department: '城南快检室' },
      { name: '', phone: '', department: 'dd-2' },
    ]);
    expect(personLines(persons, 'dh')[1]).toEqual({ name: '李四', phone: '', department: 'dd-2' });
    for (const nobody of [undefined, null, {}, 'x', []]) expect(personLines(nobody, 'dh')).toEqual([]);
  });

  it('shows a pop-up of text only, empty for an absent list, closed by its button and at the page’s end', () => {
    // The module looks for this element as the pop-up's parent; without it the pop-up would go to
    // the body and the queries below would miss it.
    const phone = document.createElement('div');
    phone.id = 'phone';
    document.body.appendChild(phone);
    const { context, endPage } = fakeContext();
    const web = createWebpageModule(context);
    const layer = () => phone.querySelector('[data-host="persons"]');

    expect(() => web.skipPersonalDetails(undefined, 'dh')).not.toThrow();
    expect(layer()?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('检测人员');
    expect(layer()?.querySelectorAll('li')).toHaveLength(0);

    web.skipPersonalDetails([{ SamplingHumanName: '<img src=x onerror=alert(1)>', MobilePhone: '138', DetectionDepartmentName: '城南快检室' }], 'sh');
    // The first pop-up is still open when the second is asked for, so one layer means that it was
    // replaced.
    expect(phone.querySelectorAll('[data-host="persons"]')).toHaveLength(1);
    const item = layer()!.querySelector('li')!;
    expect(item.querySelector('img')).toBeNull();
    expect(item.textContent).toBe('<img src=x onerror=alert(1)>电话：138单位：城南快检室');
    (layer()!.querySelector('button') as HTMLButtonElement).click();
    expect(layer()).toBeNull();

    web.skipPersonalDetails([], 'sh');
    expect(layer()).not.toBeNull();
    endPage();
    expect(layer()).toBeNull();
  });
});
