import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { content, loaderShowing, startHarness } from '../../test/app-harness.ts';
import { chooseFile, FakeScaler, flushPromises, pictureFile } from '../../test/pictures.ts';
import { showScreen } from '../shell/screen.ts';
import {
  canvasScaler,
  pictureChooser,
  preparePicture,
  usePictureScaler,
  whenPicturesReady,
  type DecodedPicture,
  type PictureScaler,
} from './pictures.ts';

const sizes = {
  'portrait.png': { width: 3000, height: 4000 },
  'landscape.jpeg': { width: 4032, height: 3024 },
  camera: { width: 2001, height: 10 },
  'my.holiday.webp': { width: 2500, height: 2500 },
  'edge.png': { width: 2000, height: 1999 },
  'small.png': { width: 640, height: 480 },
};

const bytes = async (file: File | undefined): Promise<number[]> => [
  ...new Uint8Array(await (file as File).arrayBuffer()),
];

describe('preparing a chosen picture', () => {
  it.each([
    ['portrait.png', 'portrait.jpg', 1500, 2000],
    ['landscape.jpeg', 'landscape.jpg', 2000, 1500],
    ['camera', 'camera.jpg', 2000, 10],
    ['my.holiday.webp', 'my.holiday.jpg', 2000, 2000],
  ])('%s, larger than 2000 px, goes as %s at %ix%i, quality 0.85', async (name, sentName, width, height) => {
    const scaler = new FakeScaler(sizes);
    const sent = await preparePicture(pictureFile(name, 5000), scaler);
    expect([sent.name, sent.type]).toEqual([sentName, 'image/jpeg']);
    expect(scaler.scaled).toEqual([{ file: name, width, height, quality: 0.85 }]);
    expect(await sent.text()).toBe(`jpeg ${width}x${height}`);
    expect(scaler.closed).toEqual([name]);
  });

  it.each([
    ['edge.png', 'exactly 2000 px on its longest side'],
    ['small.png', 'small'],
    ['not-a-picture.txt', 'one the browser cannot decode'],
  ])('%s (%s) goes as chosen, byte for byte', async (name) => {
    const scaler = new FakeScaler(sizes);
    const chosen = pictureFile(name, 300);
    const sent = await preparePicture(chosen, scaler);
    expect(sent).toBe(chosen);
    expect(await bytes(sent)).toEqual(await bytes(pictureFile(name, 300)));
    expect(scaler.scaled).toEqual([]);
  });

  it('sends the picture as chosen when the JPEG cannot be made', async () => {
    const failing: PictureScaler = {
      decode: () =>
        Promise.resolve({
          width: 5000,
          height: 5000,
          toJpeg: () => Promise.reject(new Error('out of memory')),
          close: () => {},
        } satisfies DecodedPicture),
    };
    const chosen = pictureFile('huge.png');
    expect(await preparePicture(chosen, failing)).toBe(chosen);
  });

  it('without a canvas (as here) the browser scaler fails to decode, so the picture goes as chosen', async () => {
    const chosen = pictureFile('portrait.png');
    expect(await preparePicture(chosen, canvasScaler)).toBe(chosen);
  });
});

describe('the picture chooser', () => {
  let previous: PictureScaler;
  beforeEach(() => {
    startHarness();
    previous = usePictureScaler(new FakeScaler(sizes));
  });
  afterEach(() => void usePictureScaler(previous));

  const shownChooser = (label = 'Image') => {
    const chooser = pictureChooser(label);
    showScreen(chooser.element);
    const thumbnail = content().querySelector('.picture-thumbnail') as HTMLImageElement;
    const clear = content().querySelector('.picture-clear') as HTMLButtonElement;
    return { chooser, thumbnail, clear };
  };

  it('takes one picture, with the camera offered, under an accessible name', () => {
    const { chooser, thumbnail, clear } = shownChooser('Image');
    expect(chooser.input.type).toBe('file');
    expect(chooser.input.accept).toBe('image/*');
    expect(chooser.input.multiple).toBe(false);
    expect(chooser.input.getAttribute('aria-label')).toBe('Image');
    expect(clear.getAttribute('aria-label')).toBe('Clear Image');
    expect([thumbnail.hidden, clear.hidden, chooser.chosen()]).toEqual([true, true, false]);
  });

  it('shows the chosen picture as a thumbnail before anything is sent, and clears it', async () => {
    const { chooser, thumbnail, clear } = shownChooser();
    chooseFile(chooser.input, pictureFile('small.png'));
    expect(thumbnail.hidden).toBe(false);
    expect(thumbnail.getAttribute('src')).toMatch(/^blob:/);
    expect(thumbnail.alt).toBe('small.png');
    expect(clear.hidden).toBe(false);
    expect(chooser.chosen()).toBe(true);

    clear.click();
    expect([thumbnail.hidden, clear.hidden, chooser.chosen()]).toEqual([true, true, false]);
    expect(thumbnail.hasAttribute('src')).toBe(false);
    expect(chooser.input.value).toBe('');
    expect(await chooser.file()).toBeUndefined();
  });

  it('a new choice replaces the earlier one, and choosing nothing forgets it', async () => {
    const { chooser, thumbnail } = shownChooser();
    chooseFile(chooser.input, pictureFile('small.png'));
    chooseFile(chooser.input, pictureFile('portrait.png'));
    expect(thumbnail.alt).toBe('portrait.png');
    expect((await chooser.file())?.name).toBe('portrait.jpg');
    chooseFile(chooser.input, undefined);
    expect([thumbnail.hidden, chooser.chosen()]).toEqual([true, false]);
  });
});

describe('waiting for the pictures to send', () => {
  let previous: PictureScaler;
  let release: () => void = () => {};
  beforeEach(() => {
    startHarness();
    const fake = new FakeScaler(sizes);
    // Decoding of "portrait.png" waits until the test releases it.
    previous = usePictureScaler({
      decode: (file) =>
        file.name === 'portrait.png'
          ? new Promise((resolve) => (release = () => resolve(fake.decode(file))))
          : fake.decode(file),
    });
  });
  afterEach(() => void usePictureScaler(previous));

  it('hands over the prepared files in order, with the loading indicator up while a picture is being prepared', async () => {
    const [first, second, third] = [pictureChooser('Image 1'), pictureChooser('Image 2'), pictureChooser('Image 3')];
    const choosers = [first, second, third];
    showScreen(choosers.map((c) => c.element));
    const small = pictureFile('small.png', 200);
    chooseFile(first.input, pictureFile('portrait.png', 9000));
    chooseFile(third.input, small);

    let files: (File | undefined)[] | undefined;
    whenPicturesReady(choosers, (ready) => (files = ready));
    await flushPromises();
    expect(files).toBeUndefined();
    expect(loaderShowing()).toBe(true);

    release();
    await flushPromises();
    expect(files?.map((f) => f?.name)).toEqual(['portrait.jpg', undefined, 'small.png']);
    expect(files?.[0]?.type).toBe('image/jpeg');
    expect(await bytes(files?.[2])).toEqual(await bytes(small));
  });
});
