/*
 * Walks the registerPage form through its six steps and checks what is shown, reminded of and
 * finally sent. Taps and typing go through the rendered page, and a fake LoginModule keeps each
 * encryption callback until the test answers it. A submission therefore has two stages: a press on
 * step 6 that passes the checks asks for the encrypted password, and only a usable answer to that
 * leads to the request. The tests read the outcome from the host's toasts, requests and closed
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import texts from '../shell/texts/account.json';
import registerPage from './registerPage.vue';

const languageJson = JSON.stringify(texts);

/**
 * Each call mounts a page of its own, so ticks and typed fields do not carry over between tests.
 * The language can be replaced for the case that needs altered captions.
 */
function setUp(language = languageJson) {
  const host = createTestHost();
  // Encryption requests in the order made; nothing is posted until a test calls the matching
  // answer.
  const encryptions: Array<{ password: string; answer: (a: { pwd?: string }) => void }> = [];
  host.modules.LoginModule = {
    getStyle: () => {},
    doLogin: () => {},
    getEncryptionPassword: (password: string, cb: (a: { pwd?: string }) => void) => encryptions.push({ password, answer: cb }),
  };
  const page = host.mountPage(registerPage, { pageName: 'registerPage', languageJson: language });
  const w = page.wrapper;
  const find = (name: string) => w.find(`[data-test="${name}"]`);
  const next = () => find('next').trigger('click');
  const previous = () => find('previous').trigger('click');
  const options = () => w.findAll('[data-test="option"]');
  // Matches the whole caption and takes the first hit on the current step. A caption that is not
  // on the screen makes the test fail with an error instead of being passed over.
  const tap = (text: string) =>
    options()
      .find((o) => o.text() === text)!
      .trigger('click');
  // Reads the ticks in screen order, not in the order they were tapped.
  const ticked = () =>
    options()
      .filter((o) => o.attributes('data-checked') === 'true')
      .map((o) => o.text());
  const fill = async (user: string, password: string, confirm: string) => {
    await find('user').setValue(user);
    await find('password').setValue(password);
    await find('confirm').setValue(confirm);
  };
  // Presses the next button step - 1 times, so the number is the step reached only when starting
  // from step 1. From step 2, toStep(5) presses four times and ends on step 6.
  const toStep = async (step: number) => {
    for (let i = 1; i < step; i++) await next();
  };
  return { host, w, find, next, previous, tap, ticked, fill, toStep, encryptions };
}

/**
 * Undoes the form encoding and then the JSON of the MobileData field, leaving the members as the
 * server would read them.
 */
const bodyOf = (raw: string | undefined) => JSON.parse(new URLSearchParams(raw).get('MobileData')!) as Record<string, unknown>;

describe('steps', () => {
  it('a fresh page shows step 1 with Female ticked, 114 of 680 done and no previous button', () => {
    const s = setUp();
    expect(s.find('step-title').text()).toBe('1.请选择您的性别');
    expect(s.ticked()).toEqual(['女']);
    expect(s.w.findAll('[data-test="option"]').map((o) => o.text())).toEqual(['男', '女']);
    expect(s.find('counter').text()).toBe('1/6');
    expect(s.find('previous').exists()).toBe(false);
    expect(s.find('next').text()).toBe('下一步');
    expect(s.find('bar-rest').attributes('style')).toContain('left: 114px');
    expect(s.find('flag').attributes('style')).toContain('left: 149px');
    expect(s.w.text()).toContain('Welcome!');
  });

  // The expected bar position grows by 113 px a step from 114: step 4 is 114 + 3 × 113 = 453. The
  // last column counts the options, which is 0 on step 6 because the account form replaces them.
  it.each([
    [2, '2.请选择符合您的年龄段', 227, '下一步', 5],
    [3, '3.请选择您从事的行业', 340, '下一步', 11],
    [4, '4.请选择您喜欢的蔬菜 （可多选）', 453, '下一步', 30],
    [5, '5.请选择您不喜欢的蔬菜 （可多选）', 566, '下一步', 30],
    [6, '6.请输入注册信息', 679, '确定', 0],
  ])('step %i: title, bar, label and options', async (step, title, done, label, count) => {
    const s = setUp();
    await s.toStep(step);
    expect(s.find('step-title').text()).toBe(title);
    expect(s.find('counter').text()).toBe(`${step}/6`);
    expect(s.find('bar-rest').attributes('style')).toContain(`left: ${done}px`);
    expect(s.find('next').text()).toBe(label);
    expect(s.find('previous').text()).toBe('上一步');
    expect(s.w.findAll('[data-test="option"]')).toHaveLength(count);
    expect(s.find('account').exists()).toBe(step === 6);
    // Step 6 has no first option; the empty style then makes the width check false, as expected
    // there.
    const width = s.w.findAll('[data-test="option"]')[0]?.attributes('style') ?? '';
    expect(width.includes('width: 200px')).toBe(step === 4 || step === 5);
  });

  it('offers the stated options: no 31-40 age, Manufacture twice among industries', async () => {
    const s = setUp();
    await s.toStep(2);
    expect(s.w.findAll('[data-test="option"]').map((o) => o.text())).toEqual(['10~18', '19~25', '26~30', '41~50', '51以上']);
    await s.next();
    const industries = s.w.findAll('[data-test="option"]').map((o) => o.text());
    // Both this caption and the next contain 制造, so a test that taps an industry has to give the
    // whole caption.
    expect(industries[2]).toBe('贸易/消费品/制造/运营');
    expect(industries[3]).toBe('制造/医疗');
    expect(industries[10]).toBe('政府/非营利组织/其他');
  });

  it('single choice keeps at most one tick and a second tap clears it; multiple choice ticks freely; ticks outlive steps', async () => {
    const s = setUp();
    await s.tap('男');
    expect(s.ticked()).toEqual(['男']);
    await s.tap('男');
    expect(s.ticked()).toEqual([]);
    await s.toStep(4);
    await s.tap('白菜');
    await s.tap('萝卜');
    await s.tap('葱');
    await s.tap('葱');
    // 葱 was tapped twice and is off again. 萝卜 comes first although it was tapped after 白菜.
    expect(s.ticked()).toEqual(['萝卜', '白菜']);
    await s.next();
    expect(s.ticked()).toEqual([]); // dislikes have their own options
    await s.previous();
    await s.previous();
    await s.previous();
    await s.previous();
    expect(s.find('previous').exists()).toBe(false);
    // Back on step 1 the gender is still unticked: the preset 女 belongs to a fresh page and is not
    // put back on a return.
    expect(s.ticked()).toEqual([]);
  });
});

describe('answers and reminders', () => {
  it('only the first missing answer is reminded of, and step 6 shows all the same', async () => {
    const s = setUp();
    await s.toStep(6);
    // The gender is preset, so the age is the first answer missing. The industry is missing too,
    // but gets no toast of its own.
    expect(s.host.toasts).toEqual([{ message: '请选择符合您的年龄段', duration: 0.3 }]);
    expect(s.find('account').exists()).toBe(true);
  });

  // The vegetables are tapped as 葱, then 萝卜, and have to be sent the other way round, as they
  // stand on the screen.
  it('an unticked gender is reminded of and sent as the empty text; answers follow screen order', async () => {
    const s = setUp();
    await s.tap('女');
    await s.next();
    await s.tap('26~30');
    await s.next();
    await s.tap('制造/医疗');
    await s.next();
    await s.tap('葱');
    await s.tap('萝卜');
    await s.next();
    await s.tap('萝卜');
    await s.next();
    expect(s.host.toasts.map((t) => t.message)).toEqual(['请选择您的性别']);
    await s.fill('u', 'p', 'p');
    await s.next();
    s.encryptions[0]!.answer({ pwd: 'v1:x' });
    await settle();
    expect(bodyOf(s.host.requests[0]!.body)).toEqual({
      gender: '',
      Age: '26~30',
      Industry: '制造/医疗',
      FavoriteVegetables: ['萝卜', '葱'],
      NoFavoriteVegetables: ['萝卜'],
      UserAID: 'u',
      Password: 'v1:x',
    });
  });

  it('an answer withdrawn after a visit of step 6 is collected afresh; typed fields stay', async () => {
    const s = setUp();
    await s.next();
    await s.tap('19~25');
    // Already on step 2, so these four presses lead to step 6, where the account fields can be
    // filled. The four steps back then return to the age.
    await s.toStep(5);
    await s.fill('名字', 'pw', 'pw');
    await s.previous();
    await s.previous();
    await s.previous();
    await s.previous();
    await s.tap('19~25');
    // Emptying the list in place keeps the array the host adds to, so only later toasts are
    // compared.
    s.host.toasts.length = 0;
    await s.toStep(5);
    expect(s.host.toasts.map((t) => t.message)).toEqual(['请选择符合您的年龄段']);
    expect((s.find('user').element as HTMLInputElement).value).toBe('名字');
    await s.next();
    s.encryptions[0]!.answer({ pwd: 'v1:x' });
    await settle();
    // The second tap on 19~25 took the answer back. The age collected on the first visit of step 6
    // must not survive in the request.
    expect(bodyOf(s.host.requests[0]!.body).Age).toBe('');
  });
});

describe('the vegetable steps keep every tick', () => {
  // Goes on from the given step to step 6, submits and returns the decoded body. It answers the
  // first encryption and reads the first request, so it serves one submission per page.
  const sendFrom = async (s: ReturnType<typeof setUp>, step: number) => {
    for (let i = step; i < 6; i++) await s.next();
    await s.fill('u', 'p', 'p');
    await s.next();
    s.encryptions[0]!.answer({ pwd: 'v1:x' });
    await settle();
    return bodyOf(s.host.requests[0]!.body);
  };

  // Tapped out of screen order: two in one row, the others rows apart.
  it.each([
    [4, 'FavoriteVegetables', 'NoFavoriteVegetables'],
    [5, 'NoFavoriteVegetables', 'FavoriteVegetables'],
  ])('step %i: a further tick never unticks an earlier one, and every tick is sent as %s in screen order', async (step, member, other) => {
    const s = setUp();
    await s.toStep(step);
    await s.tap('葱');
    await s.tap('白菜');
    expect(s.ticked()).toEqual(['白菜', '葱']);
    await s.tap('萝卜');
    await s.tap('芹菜');
    expect(s.ticked()).toEqual(['萝卜', '白菜', '芹菜', '葱']);
    // A second tap takes away this tick alone; the three others have to stay.
    await s.tap('白菜');
    expect(s.ticked()).toEqual(['萝卜', '芹菜', '葱']);
    const body = await sendFrom(s, step);
    expect(body[member]).toEqual(['萝卜', '芹菜', '葱']);
    // A step without ticks is sent as an empty list, not left out.
    expect(body[other]).toEqual([]);
  });

  it('both steps send their own several ticks, a vegetable liked and disliked in both lists', async () => {
    const s = setUp();
    await s.toStep(4);
    for (const text of ['茭白', '西红柿', '卷心菜']) await s.tap(text);
    await s.next();
    for (const text of ['辣椒', '土豆', '西红柿']) await s.tap(text);
    expect(s.ticked()).toEqual(['西红柿', '土豆', '辣椒']);
    // Returning to step 4 shows its own ticks unchanged by those of step 5; it is also why the
    // sending starts from 4.
    await s.previous();
    expect(s.ticked()).toEqual(['西红柿', '卷心菜', '茭白']);
    const body = await sendFrom(s, 4);
    expect([body.FavoriteVegetables, body.NoFavoriteVegetables]).toEqual([
      ['西红柿', '卷心菜', '茭白'],
      ['西红柿', '土豆', '辣椒'],
    ]);
  });
});

describe('submission', () => {
  it('the press on step 5 never submits, every press on step 6 does', async () => {
    const s = setUp();
    await s.toStep(6);
    await s.fill('u', 'p', 'p');
    await s.previous();
    await s.next();
    // The press that moved from step 5 to step 6 must not count as a submission, even with the
    // fields already filled in.
    expect(s.encryptions).toHaveLength(0);
    await s.next();
    await s.next();
    // The second press does not wait for the first encryption to be answered; both are passed on.
    expect(s.encryptions.map((e) => e.password)).toEqual(['p', 'p']);
  });

  // The checks stop at the first failure, so three empty fields give only the user name's toast.
  // The last case shows that the comparison minds upper and lower case.
  it.each([
    ['', '', '', '用户名不能为空'],
    ['u', '', '', '请输入密码'],
    ['u', 'p', '', '请输入确认密码'],
    ['u', 'Secret', 'secret', '两次输入的密码不一致'],
  ])('checks in order: "%s" "%s" "%s" → %s, nothing sent', async (user, password, confirm, toast) => {
    const s = setUp();
    await s.toStep(6);
    // Going through the steps unanswered has already raised a reminder, which would otherwise be
    // compared with the check's toast.
    s.host.toasts.length = 0;
    await s.fill(user, password, confirm);
    await s.next();
    expect(s.host.toasts).toEqual([{ message: toast, duration: 0.3 }]);
    expect(s.encryptions).toHaveLength(0);
    expect(s.find('account').exists()).toBe(true);
  });

  it('sends exactly the form bytes, never the typed password, and a blank name as typed', async () => {
    const s = setUp();
    await s.toStep(4);
    await s.tap('白菜');
    await s.next();
    await s.tap('白菜');
    await s.next();
    await s.fill(' ', 'typed-secret', 'typed-secret');
    await s.next();
    s.encryptions[0]!.answer({ pwd: 'v1:AB+/=' });
    await settle();
    const request = s.host.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://localhost:4011/biz/Detection/QuickCheck/account/registerAccount');
    // Written out as text because the order of the members counts here, which a comparison of
    // parsed objects would not notice.
    const text =
      '{"gender":"女","Age":"","Industry":"","FavoriteVegetables":["白菜"],"NoFavoriteVegetables":["白菜"],"UserAID":" ","Password":"v1:AB+/="}';
    // URLSearchParams encodes the value under a helper name; slice(2) cuts off "x=" and leaves
    // just the encoded value.
    expect(request.body).toBe('MobileData=' + new URLSearchParams([['x', text]]).toString().slice(2));
    // A bare + in a form body would be read back as a space and change the encrypted text, so it
    // has to travel as %2B.
    expect(request.body).toContain('%22Password%22%3A%22v1%3AAB%2B%2F%3D%22');
    expect(request.body).not.toContain('typed-secret');
    expect(s.host.stored()).toEqual({});
  });

  // A JSON reply without state 1 gives the same fixed toast whatever its errmessage says, and the
  // page stays open. Where the toast is undefined, the page is expected to show nothing and stay
  // open as well.
  it.each([
    ['state 1', json({ state: 1 }), '创建成功', ['registerPage']],
    ['state "1"', json({ state: '1', data: '' }), '创建成功', ['registerPage']],
    ['state 0', json({ state: 0, errmessage: 'taken' }), '该账号已被注册', []],
    ['a JSON list', json([1]), '该账号已被注册', []],
    ['a reply that is not JSON', answer(500, 'boom'), undefined, []],
    ['no reply', answer(-1, '', 'timeout'), undefined, []],
  ])('a reply with %s', async (_name, reply, toast, closed) => {
    const s = setUp();
    await s.toStep(6);
    s.host.toasts.length = 0;
    await s.fill('u', 'p', 'p');
    await s.next();
    s.encryptions[0]!.answer({ pwd: 'v1:x' });
    await settle();
    s.host.requests[0]!.respond(reply);
    await settle();
    expect(s.host.toasts).toEqual(toast ? [{ message: toast, duration: 0.3 }] : []);
    expect(s.host.closed).toEqual(closed);
  });

  // An empty, absent or null answer ends the attempt silently. The next press has to ask for a new
  // encryption, found at index 1, and can then send.
  it.each([[{ pwd: '' }], [{}], [null]])('no pwd from the host (%j) sends nothing and shows nothing; a further press tries again', async (reply) => {
    const s = setUp();
    await s.toStep(6);
    s.host.toasts.length = 0;
    await s.fill('u', 'p', 'p');
    await s.next();
    s.encryptions[0]!.answer(reply as { pwd?: string });
    await settle();
    expect(s.host.requests).toHaveLength(0);
    expect(s.host.toasts).toEqual([]);
    await s.next();
    s.encryptions[1]!.answer({ pwd: 'v1:x' });
    await settle();
    expect(s.host.requests).toHaveLength(1);
  });

  // Were the fields told apart by their placeholders, equal ones would let one text overwrite the
  // other. Both would then match, and the mismatch toast expected below would not appear.
  it('each password field keeps its own text even when the two placeholders are alike', async () => {
    const same = JSON.stringify({ ...texts, PleaseInputAPassword: '', PleaseReconfirmThePassword: '' });
    const s = setUp(same);
    await s.toStep(6);
    await s.find('user').setValue('u');
    for (const [name, text] of [
      ['password', 'first'],
      ['confirm', 'second'],
    ] as const) {
      // The value is set on the element and announced by a change event alone, without the input
      // event that setValue would send.
      const input = s.find(name);
      (input.element as HTMLInputElement).value = text;
      await input.trigger('change');
    }
    s.host.toasts.length = 0;
    await s.next();
    expect(s.host.toasts.map((t) => t.message)).toEqual(['两次输入的密码不一致']);
    expect(s.encryptions).toHaveLength(0);
  });

  it('the back item closes the page at any step', async () => {
    const s = setUp();
    await s.toStep(3);
    await s.w.find('[data-test="title-left"]').trigger('click');
    expect(s.host.closed).toEqual(['registerPage']);
  });
});
