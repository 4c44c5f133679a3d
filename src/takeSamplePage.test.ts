/*
 * Mounts the sampling form on a simulated host and drives it the way a user does, from filling and
 * checking the fields to the saved sample. A save passes through the field checks, two store
 * reads, an upload and one POST, whose reply decides between opening the display page, closing,
 * and keeping the form. The fakes hold back upload and place answers until a test releases them,
 * so the state between two steps can be asserted. A test therefore has to fill, save and answer
 * the upload before it can look at a request.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, json, answer, settle, type TestHost } from '../test/host';
import takeSamplePage from './takeSamplePage.vue';
import urlValues from './common/urlValues';
import { mobileDataBody } from './common/wire';
import type { UploadResult } from './host/modules/UploadModule';

/**
 * The five prompts for missing fields are short distinct codes, so a toast in an assertion points
 * to exactly one field.
 */
const language = JSON.stringify({
  FastSampling: '快检取样',
  Establish: '创建',
  PleaseEnter: '请输入',
  PleaseEnterTheSampleItem: 'T-item',
  PleaseEnterTheSourceOfTheSample: 'T-source',
  PleaseEnterTheSampleGeneral: 'T-total',
  PleaseEnterTheSamplingSite: 'T-site',
  PleaseEnterTheSamplingTime: 'T-time',
  CreateSuccess: '创建成功',
  CreateFailure: '创建失败',
});

/**
 * Default store content. Both persons are JSON texts, since the store holds strings; tests that
 * need a missing or broken person pass their own store to setUp.
 */
const PERSONS = {
  takeSamplePerson: JSON.stringify({ SamplingHumanOID: 'SH-1', SamplingHumanName: '张三' }),
  detection_personnel: JSON.stringify({ DetectionHumanOID: 'DH-1' }),
};

interface Fakes {
  /**
   * One entry per upload in call order. The page stays in its save until the entry's answer is
   * called.
   */
  uploads: Array<{ path: string; answer: (a: UploadResult) => void }>;
  /**
   * Unset until the page asks for its place; calling it plays the arrival of the position.
   */
  location?: (a: { location: string }) => void;
  photo: string;
}

/**
 * Builds a fresh host, page and set of fakes per call, so tests share no state. The modules are
 * put in place before mountPage, because the page may call them as soon as it is mounted.
 */
function setUp(store: Record<string, string> = PERSONS) {
  const host: TestHost = createTestHost(store);
  const fakes: Fakes = { uploads: [], photo: '/storage/emulated/0/quicktest/p1.jpg' };
  // Only keeps the callback, so a test can type a site first and let the position arrive
  // afterwards.
  host.modules.SamplePersonModule = { getLocation: (cb: Fakes['location']) => (fakes.location = cb) };
  // Answers at once, unlike the other two fakes: a tap on the photo box has its picture without a
  // further step.
  host.modules.TakePhotoModule = { getPhoto: (cb: (a: { imageUrl: string }) => void) => cb({ imageUrl: fakes.photo }) };
  host.modules.UploadModule = { uploading: (path: string, cb: (a: UploadResult) => void) => fakes.uploads.push({ path, answer: cb }) };
  const page = host.mountPage(takeSamplePage, { pageName: 'takeSamplePage', languageJson: language });
  const w = page.wrapper;
  // Fills only the members that are given. An empty string counts as given and is written, while
  // undefined leaves the field alone. The name goes in as a page event, because the form takes it
  // from the auto-complete and not from an input found here.
  const fill = async (values: Partial<Record<'name' | 'source' | 'total' | 'site' | 'time', string>>) => {
    if (values.name !== undefined) page.emitPageEvent('autoCompleteText', { value: values.name });
    if (values.source !== undefined) await w.find('[data-test="sample-source"]').setValue(values.source);
    if (values.total !== undefined) await w.find('[data-test="sample-total"]').setValue(values.total);
    if (values.site !== undefined) await w.find('[data-test="sample-site"]').setValue(values.site);
    if (values.time !== undefined) await w.find('[data-test="sample-time"]').setValue(values.time);
  };
  // Taps the right title item and lets pending callbacks run. On return the save has either been
  // stopped by a check or is waiting for its upload answer.
  const save = async () => {
    await w.find('[data-test="title-right"]').trigger('click');
    await settle();
  };
  /** Answers the last upload and lets the request leave. */
  const uploadAnswers = async (a: UploadResult) => {
    // Takes the newest upload, so an earlier one left unanswered stays so. Without a preceding
    // successful save the list is empty and this line throws.
    fakes.uploads.at(-1)!.answer(a);
    await settle();
  };
  return { host, page, w, fakes, fill, save, uploadAnswers };
}

/**
 * A form that passes the field checks; tests override single members to reach one particular case.
 */
const FULL = { name: '番茄', source: '城南市场', total: '2kg', site: '1号大棚', time: '2026-12-26 09:30:00' };

/**
 * Undoes the wire format: the form-encoded body holds a MobileData field, whose JSON text wraps
 * the record in a one-element inserted list. The index i picks the request, the first by default.
 */
const sentRecord = (host: TestHost, i = 0) => {
  const body = new URLSearchParams(host.requests[i]!.body).get('MobileData')!;
  return (JSON.parse(body) as { inserted: [Record<string, unknown>] }).inserted[0];
};

describe('sampling form checks', () => {
  const fields = ['name', 'source', 'total', 'site', 'time'] as const;
  // Runs parallel to fields: the toast at an index belongs to the field at the same index, so both
  // lists must change together.
  const toasts = ['T-item', 'T-source', 'T-total', 'T-site', 'T-time'];

  it.each(fields.map((field, i) => [field, toasts[i]]))('an empty %s stops the save with %s for the default duration', async (field, toast) => {
    const { host, fill, save, fakes } = setUp();
    // The spread sets four fields and empties one; for 'site' the form holds everything but the
    // site, and only T-site may appear.
    await fill({ ...FULL, [field as string]: '' });
    await save();
    // The undefined duration matters: the result toasts of a save carry 0.3, these prompts leave
    // the length to the host.
    expect(host.toasts).toEqual([{ message: toast, duration: undefined }]);
    // The checks come before any outside work, so a rejected form leaves neither an upload nor a
    // request behind.
    expect(fakes.uploads).toHaveLength(0);
    expect(host.requests).toHaveLength(0);
  });

  // Five fields are empty but a single toast appears, so the check ends at the first missing
  // field.
  it('checks in screen order: with everything empty only the item is named', async () => {
    const { host, save } = setUp();
    await save();
    expect(host.toasts.map((t) => t.message)).toEqual(['T-item']);
  });

  // Only the empty string counts as missing. A single space passes and is not trimmed, and the
  // time is not parsed, so a text that is no date reaches the record too.
  it('blanks pass and are sent unchanged; typed time as typed', async () => {
    const { host, fill, save, uploadAnswers } = setUp();
    await fill({ name: ' ', source: '  ', total: ' ', site: ' ', time: '昨天 上午' });
    await save();
    await uploadAnswers('null');
    expect(sentRecord(host)).toMatchObject({ DetectionItems: ' ', SampleSources: '  ', SampleTotal: ' ', SampleSite: ' ', SampleTime: '昨天 上午' });
  });
});

describe('sampling form save', () => {
  // The record a full form must send with the default persons. Extra members come last, which is
  // where the cases with a photo add imgKey.
  const expected = (extra: Record<string, unknown> = {}) => ({
    inserted: [
      {
        DetectionItems: '番茄',
        SampleSources: '城南市场',
        SampleTotal: '2kg',
        SampleSite: '1号大棚',
        SampleTime: '2026-12-26 09:30:00',
        SamplingHumanOID: 'SH-1',
        DetectionHumanOID: 'DH-1',
        Identifier: 1,
        ...extra,
      },
    ],
  });
  // Shapes an upload answer as the page receives it: an object whose data is itself a JSON text.
  // Calling it without keys gives an empty myfile list.
  const files = (...keys: string[]) => ({ data: JSON.stringify({ files: { myfile: keys.map((key) => ({ key })) } }) });

  // Three upload outcomes: no photo, two uploaded files and none. With the keys a.png and b.png
  // the record carries b.png; with no key the member imgKey is left out rather than sent empty.
  it.each([
    ['without a photo, "null" sends no imgKey', false, 'null' as UploadResult, {}],
    ['with a photo sends the last key', true, files('photo/a.png', 'photo/b.png'), { imgKey: 'photo/b.png' }],
    ['with an empty upload list sends no imgKey', true, files(), {}],
  ])('%s', async (_name, withPhoto, uploaded, extra) => {
    const { host, w, fakes, fill, save, uploadAnswers } = setUp();
    await fill(FULL);
    if (withPhoto) await w.find('[data-test="photo-box"]').trigger('click');
    await save();
    // The upload module is called even without a photo, then with an empty path, so the request
    // has one way in for both cases.
    expect(fakes.uploads.map((u) => u.path)).toEqual([withPhoto ? fakes.photo : '']);
    await uploadAnswers(uploaded);
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ method: 'POST', url: urlValues.saveSampleInfo });
    // Compares the complete body text, so an unexpected additional member fails here where a
    // partial match would let it through.
    expect(host.requests[0]!.body).toBe(mobileDataBody(expected(extra)));
  });

  it('on success stores SampleID and opens the display page in its place', async () => {
    const { host, fill, save, uploadAnswers } = setUp();
    await fill(FULL);
    await save();
    await uploadAnswers('null');
    // The state is the text '1' here and the number 1 in the closing cases below; both count as
    // success.
    host.requests[0]!.respond(json({ state: '1', data: { SampleID: 'S-42' } }));
    await settle();
    expect(host.toasts).toEqual([{ message: '创建成功', duration: 0.3 }]);
    expect(host.stored().SampleID).toBe('S-42');
    // finishCurrent lets the new page replace the form, which is why no separate close is
    // recorded.
    expect(host.opened).toEqual([{ from: 'takeSamplePage', name: 'takeSampleShowPage', finishCurrent: true }]);
    expect(host.closed).toEqual([]);
  });

  // The sample was created in all three cases, so the user still sees the success toast. The
  // display page finds its sample through the stored SampleID, so without that id the form closes
  // instead of opening it.
  it.each([
    ['the SampleID write fails', { state: 1, data: { SampleID: 'S-1' } }, true],
    ['the reply has no data', { state: 1 }, false],
    ['the data has no SampleID', { state: 1, data: 'ok' }, false],
  ])('closes after CreateSuccess when %s', async (_name, reply, failWrite) => {
    const { host, page, fill, save, uploadAnswers } = setUp();
    // Replaced after mounting and before the reply, so the write of SampleID meets it. The
    // microtask makes the failure arrive asynchronously, as a callback from the platform would.
    if (failWrite) page.host.platformStorage.setItem = (_k, _v, cb) => queueMicrotask(() => cb?.({ result: 'failed' }));
    await fill(FULL);
    await save();
    await uploadAnswers('null');
    host.requests[0]!.respond(json(reply));
    await settle();
    expect(host.toasts.map((t) => t.message)).toEqual(['创建成功']);
    expect(host.opened).toEqual([]);
    expect(host.closed).toEqual(['takeSamplePage']);
  });

  // A failed save must cost the user nothing: typed text and chosen photo stay. The key from the
  // first upload is not reused, so the same path is uploaded a second time.
  it('on failure keeps the form, and a new save uploads the photo again', async () => {
    const { host, w, fakes, fill, save, uploadAnswers } = setUp();
    await fill(FULL);
    await w.find('[data-test="photo-box"]').trigger('click');
    await save();
    await uploadAnswers(files('photo/a.png'));
    host.requests[0]!.respond(json({ state: 0, errmessage: 'x' }));
    await settle();
    expect(host.toasts.at(-1)).toEqual({ message: '创建失败', duration: 0.3 });
    expect((w.find('[data-test="sample-source"]').element as HTMLInputElement).value).toBe('城南市场');
    expect(w.find('[data-test="photo"]').attributes('data-src')).toBe('file://' + fakes.photo);
    await save();
    expect(fakes.uploads.map((u) => u.path)).toEqual([fakes.photo, fakes.photo]);
  });

  // Replies that are valid JSON but not a success. The record with state 2 does carry a SampleID,
  // which shows that the state decides and not the presence of data.
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['a number', 1],
    ['a record with state 2', { state: 2, data: { SampleID: 'S-1' } }],
  ])('a save reply that is %s has no state 1: CreateFailure, and the form stays', async (_name, body) => {
    const { host, fill, save, uploadAnswers } = setUp();
    await fill(FULL);
    await save();
    await uploadAnswers('null');
    host.requests[0]!.respond(json(body));
    await settle();
    expect(host.toasts).toEqual([{ message: '创建失败', duration: 0.3 }]);
    expect(host.opened).toEqual([]);
    expect(host.closed).toEqual([]);
    // A failed save must not leave an id behind that the display page would pick up.
    expect(host.stored().SampleID).toBeUndefined();
  });

  // Holds both reads back and releases them one by one, which separates reading together from
  // reading one after the other.
  it('issues its two store reads together, the detection person first, and uploads once both answered', async () => {
    const { page, fakes, fill, save } = setUp();
    const storage = page.host.platformStorage;
    // Taken before getItem is replaced, since the wrapper would otherwise call itself; bind keeps
    // the storage as its receiver.
    const getItem = storage.getItem.bind(storage);
    const reads: string[] = [];
    const held: Array<() => void> = [];
    storage.getItem = (key, callback) => {
      reads.push(key);
      held.push(() => getItem(key, callback));
    };
    await fill(FULL);
    await save();
    // Both keys are listed although neither read has been answered, so the second does not wait
    // for the first.
    expect(reads).toEqual(['detection_personnel', 'takeSamplePerson']);
    expect(fakes.uploads).toHaveLength(0);
    held.shift()!();
    await settle();
    // One answer of two is not enough; the upload starts with the second.
    expect(fakes.uploads).toHaveLength(0);
    held.shift()!();
    await settle();
    expect(fakes.uploads).toHaveLength(1);
  });

  // Walks one page through three saves. Taps during the upload and during the request are ignored;
  // after a timed-out request and after an unreadable upload answer the next tap starts a new
  // upload, taking the count from 1 to 2 to 3.
  it('ignores a second tap while a save is under way, and releases it at every end', async () => {
    const { host, fakes, fill, save, uploadAnswers } = setUp();
    await fill(FULL);
    await save();
    await save();
    expect(fakes.uploads).toHaveLength(1);
    await uploadAnswers('null');
    await save();
    // The upload is answered but the request is still open, so the tap just made has added
    // nothing.
    expect(host.requests).toHaveLength(1);
    // a reply that is not JSON (or a time-out) ends silently and frees the button
    host.requests[0]!.respond(answer(-1, '', 'timeout'));
    await settle();
    expect(host.toasts).toEqual([]);
    await save();
    expect(fakes.uploads).toHaveLength(2);
    // an upload answer without the expected JSON ends silently too
    await uploadAnswers({ data: '<html>' });
    // Still the one request from the first save: an unreadable upload answer ends the save before
    // anything is sent.
    expect(host.requests).toHaveLength(1);
    await save();
    expect(fakes.uploads).toHaveLength(3);
  });
});

describe('sampling form persons', () => {
  // The detection person is optional for a save: whatever is wrong with the stored text, the
  // record goes out with an empty id. Absent and the stored text "null" are separate cases,
  // because the second one parses without an error.
  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['not JSON', '{oops'],
    ['without its id', '{}'],
  ])('a detection person %s is sent as the empty text', async (_name, stored) => {
    const store: Record<string, string> = { takeSamplePerson: PERSONS.takeSamplePerson };
    // Skipped for undefined, so the key is truly missing from the store.
    if (stored !== undefined) store.detection_personnel = stored;
    const { host, fill, save, uploadAnswers } = setUp(store);
    await fill(FULL);
    await save();
    await uploadAnswers('null');
    expect(sentRecord(host).DetectionHumanOID).toBe('');
  });

  // In contrast to the detection person, this one is required. The lack shows only after the
  // upload has been answered, so the file is uploaded but no record follows.
  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['not JSON', 'SH-1'],
  ])('a sampling person %s ends the save after the upload, silently, and frees the button', async (_name, stored) => {
    const store: Record<string, string> = { detection_personnel: PERSONS.detection_personnel };
    if (stored !== undefined) store.takeSamplePerson = stored;
    const { host, fakes, fill, save, uploadAnswers } = setUp(store);
    await fill(FULL);
    await save();
    expect(fakes.uploads).toHaveLength(1);
    await uploadAnswers('null');
    expect(host.requests).toHaveLength(0);
    expect(host.toasts).toEqual([]);
    // A second upload proves that the silent end released the button; no toast would tell.
    await save();
    expect(fakes.uploads).toHaveLength(2);
  });
});

describe('sampling form inputs', () => {
  // Two separate pages, because a place once filled in would hide whether the empty answer changed
  // anything.
  it('the place replaces a typed site; an unknown place leaves it', async () => {
    const first = setUp();
    await first.fill({ site: '手写地点' });
    first.fakes.location!({ location: '北纬31.2304° 东经121.4737°' });
    await settle();
    expect((first.w.find('[data-test="sample-site"]').element as HTMLInputElement).value).toBe('北纬31.2304° 东经121.4737°');

    const second = setUp();
    await second.fill({ site: '手写地点' });
    second.fakes.location!({ location: '' });
    await settle();
    expect((second.w.find('[data-test="sample-site"]').element as HTMLInputElement).value).toBe('手写地点');
  });

  it('a photo shows its path as a 0.3 s toast and in the photo box', async () => {
    const { host, w, fakes } = setUp();
    // The placeholder picture, shown until a photo is taken.
    expect(w.find('[data-test="photo"]').attributes('data-src')).toBe('local:///testperson_upload_icon');
    await w.find('[data-test="photo-box"]').trigger('click');
    expect(host.toasts).toEqual([{ message: fakes.photo, duration: 0.3 }]);
    expect(w.find('[data-test="photo"]').attributes('data-src')).toBe('file://' + fakes.photo);
  });

  it('the picker opens by the calendar, sets the time, and a cancel keeps the time', async () => {
    const { w, page } = setUp();
    // Looks the input up on each call, so it reads the current value and not one from before an
    // event.
    const time = () => (w.find('[data-test="sample-time"]').element as HTMLInputElement).value;
    await w.find('[data-test="calendar"]').trigger('click');
    expect(w.find('[data-test="pop-layer"]').exists()).toBe(true);
    page.emitPageEvent('samplePickerTime', { value: '2026-12-25 08:00:00' });
    await settle();
    expect(time()).toBe('2026-12-25 08:00:00');
    expect(w.find('[data-test="pop-layer"]').exists()).toBe(false);
    await w.find('[data-test="calendar"]').trigger('click');
    // A dismissal carries no value. It must close the layer without overwriting the time chosen
    // above.
    page.emitPageEvent('samplePickerTime', { type: 'dismiss' });
    await settle();
    expect(time()).toBe('2026-12-25 08:00:00');
    expect(w.find('[data-test="pop-layer"]').exists()).toBe(false);
    // a tap on the dark layer closes it as well
    await w.find('[data-test="calendar"]').trigger('click');
    await w.find('[data-test="pop-layer"]').trigger('click');
    expect(w.find('[data-test="pop-layer"]').exists()).toBe(false);
  });

  it('the item is what the auto-complete last reported', async () => {
    const { host, page, fill, save, uploadAnswers } = setUp();
    // The undefined name overrides the one in FULL, so fill raises no name event and only the two
    // events below count.
    await fill({ ...FULL, name: undefined });
    page.emitPageEvent('autoCompleteText', { value: '番' });
    page.emitPageEvent('autoCompleteText', { value: '番茄' });
    await save();
    await uploadAnswers('null');
    expect(sentRecord(host).DetectionItems).toBe('番茄');
  });
});
