import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoAnswer } from '../../src/host/modules/TakePhotoModule';
import { localFileUrl } from '../localFiles';
import type { ModuleContext } from './index';
import createTakePhotoModule from './TakePhotoModule';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Asks for a photo and picks the given files in the picker the module opens. */
function pick(files: File[]) {
  const toasts: string[] = [];
  const context: ModuleContext = { screenId: 1, pageName: 'takeSamplePage', toast: (m) => toasts.push(m), onPageEnd: () => {} };
  const saved = vi.spyOn(URL, 'createObjectURL');
  const answers: PhotoAnswer[] = [];
  createTakePhotoModule(context).getPhoto((a) => answers.push(a));
  const picker = document.querySelector<HTMLInputElement>('input.qt-photo-input')!;
  expect(picker.accept).toBe('image/*');
  Object.defineProperty(picker, 'files', { value: files });
  picker.dispatchEvent(new Event('change'));
  return { toasts, answers, saved: saved.mock.calls.length, pickerLeft: document.querySelector('input.qt-photo-input') !== null };
}

const file = (type: string, name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type });

describe('the photo picker', () => {
  it.each([
    ['a text file', file('text/plain', 'notes.txt')],
    ['a PDF', file('application/pdf', 'scan.pdf')],
    ['a file of no known type', file('', 'photo')],
    ['a video, which the camera offers too', file('video/mp4', 'clip.mp4')],
  ])('refuses %s with its toast, keeps no file and answers nothing', (_name, chosen) => {
    const picked = pick([chosen]);
    expect(picked.toasts).toEqual(['请选择图片']);
    expect(picked.answers).toEqual([]);
    expect(picked.saved).toBe(0);
    expect(picked.pickerLeft).toBe(false);
  });

  it('answers nothing and says nothing when no file is picked, so an earlier photo stays', () => {
    const picked = pick([]);
    expect([picked.toasts, picked.answers, picked.saved]).toEqual([[], [], 0]);
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
  ])('answers a picture of type %s with the local path of its kept file (.%s)', (type, extension) => {
    const picked = pick([file(type, `photo.${extension}`)]);
    expect(picked.toasts).toEqual([]);
    expect(picked.answers).toHaveLength(1);
    const path = picked.answers[0]!.imageUrl;
    expect(path).toMatch(new RegExp(`^/storage/.+\\.${extension}$`));
    expect(localFileUrl(path)).toBeDefined();
  });
});
