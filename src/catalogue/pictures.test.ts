/*
 * Checks how a chosen picture is prepared for sending, how a chooser shows, clears or refuses it,
 * and how submission waits for several choosers. The preparation tests pass a scaler in directly,
 * while the chooser tests swap the shared one and put the earlier one back afterwards. Decoding is
 * asynchronous, so a test chooses a file, flushes promises and only then looks at the thumbnail or
 * the refusal line. Expectations placed before a flush check what must already hold while decoding
 * is under way.
 */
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
  type PictureChooser,
  type PictureScaler,
} from './pictures.ts';

/**
 * Pixel sizes the fake scaler reports, keyed by file name. A name not listed here, such as
 * 'notes.txt', stands for a file that cannot be decoded.
 */
const sizes = {
  'portrait.png': { width: 3000, height: 4000 },
  'landscape.jpeg': { width: 4032, height: 3024 },
  camera: { width: 2001, height: 10 },
  'my.holiday.webp': { width: 2500, height: 2500 },
  'edge.png': { width: 2000, height: 1999 },
  'small.png': { width: 640, height: 480 },
};

/**
 * Spreads the contents into a plain array so that two files can be compared byte by byte.
 */
const bytes = async (file: File | undefined): Promise<number[]> => [
  ...new Uint8Array(await (file as File).arrayBuffer()),
];

describe('preparing a chosen picture', () => {
  // The longest side becomes 2000 and the other follows in proportion: 3000x4000 is halved to
  // 1500x2000, and 2001x10 gives 9.995, rounded to 10. Only the last extension is replaced, and a
  // name without one gains '.jpg'.
  it.each([
    ['portrait.png', 'portrait.jpg', 1500, 2000],
    ['landscape.jpeg', 'landscape.jpg', 2000, 1500],
    ['camera', 'camera.jpg', 2000, 10],
    ['my.holiday.webp', 'my.holiday.jpg', 2000, 2000],
  ])('%s, larger than 2000 px, goes as %s at %ix%i, quality 0.85', async (name, sentName, width, height) => {
    const scaler = new FakeScaler(sizes);
    const sent = await preparePicture(pictureFile(name, 5000), scaler);
    expect([sent?.name, sent?.type]).toEqual([sentName, 'image/jpeg']);
    expect(scaler.scaled).toEqual([{ file: name, width, height, quality: 0.85 }]);
    expect(await sent?.text()).toBe(`jpeg ${width}x${height}`);
    // The decoded picture is closed exactly once, after the JPEG has been made from it.
    expect(scaler.closed).toEqual([name]);
  });

  // The limit is inclusive: 2000x1999 is left alone, while 2001 on one side is already scaled.
  it.each([
    ['edge.png', 'exactly 2000 px on its longest side'],
    ['small.png', 'small'],
  ])('%s (%s) goes as chosen, byte for byte', async (name) => {
    const scaler = new FakeScaler(sizes);
    const chosen = pictureFile(name, 300);
    const sent = await preparePicture(chosen, scaler);
    // The very same File object is expected, so a small picture is not encoded again and keeps its
    // name and type.
    expect(sent).toBe(chosen);
    expect(await bytes(sent)).toEqual(await bytes(pictureFile(name, 300)));
    expect(scaler.scaled).toEqual([]);
  });

  it('gives nothing to send for a file that cannot be read as a picture', async () => {
    const scaler = new FakeScaler(sizes);
    expect(await preparePicture(pictureFile('notes.txt', 300, 'text/plain'), scaler)).toBeUndefined();
    expect(scaler.scaled).toEqual([]);
  });

  it('sends the picture as chosen when the JPEG cannot be made', async () => {
    // Decoding succeeds here and only the encoding fails. That case falls back to the original
    // file, whereas a failed decode gives undefined.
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

  it('without a canvas (as here) the browser scaler cannot decode, so its screen tests use a fake', async () => {
    expect(await preparePicture(pictureFile('portrait.png'), canvasScaler)).toBeUndefined();
  });
});

describe('the picture chooser', () => {
  // Swapping the scaler returns the one used before; it is kept so that the replacement does not
  // leak into later tests.
  let previous: PictureScaler;
  beforeEach(() => {
    startHarness();
    previous = usePictureScaler(new FakeScaler(sizes));
  });
  // `void` drops the returned scaler, so the hook itself returns nothing.
  afterEach(() => void usePictureScaler(previous));

  // Finds the thumbnail and the clear button by the first match in the content area, so it suits
  // tests with a single chooser on screen.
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
    // True before any promise has settled: a choice counts at once, and only the thumbnail waits
    // for decoding.
    expect(chooser.chosen()).toBe(true);
    await flushPromises();
    expect(thumbnail.hidden).toBe(false);
    expect(thumbnail.getAttribute('src')).toMatch(/^blob:/);
    expect(thumbnail.alt).toBe('small.png');
    expect(clear.hidden).toBe(false);
    expect(chooser.chosen()).toBe(true);

    clear.click();
    // No flush is needed here, because clearing takes effect within the click.
    expect([thumbnail.hidden, clear.hidden, chooser.chosen()]).toEqual([true, true, false]);
    expect(thumbnail.hasAttribute('src')).toBe(false);
    // The input has to be emptied too, since browsers fire no change event when the same file is
    // picked again.
    expect(chooser.input.value).toBe('');
    expect(await chooser.file()).toBeUndefined();
  });

  it('a new choice replaces the earlier one, and choosing nothing forgets it', async () => {
    const { chooser, thumbnail } = shownChooser();
    chooseFile(chooser.input, pictureFile('small.png'));
    // Chosen before the first picture has been decoded, so the result of the earlier one must not
    // overwrite the later.
    chooseFile(chooser.input, pictureFile('portrait.png'));
    await flushPromises();
    expect(thumbnail.alt).toBe('portrait.png');
    expect((await chooser.file())?.name).toBe('portrait.jpg');
    // An empty selection counts as a change that removes the picture, not as one to ignore.
    chooseFile(chooser.input, undefined);
    expect([thumbnail.hidden, chooser.chosen()]).toEqual([true, false]);
  });

  // The refusal of the text file would arrive after the second choice, so a result must be dropped
  // once its file is no longer the chosen one.
  it('a text file replaced by a picture before it was read leaves no refusal behind', async () => {
    const { chooser, thumbnail } = shownChooser();
    chooseFile(chooser.input, pictureFile('notes.txt', 10, 'text/plain'));
    chooseFile(chooser.input, pictureFile('small.png'));
    await flushPromises();
    expect([chooser.chosen(), thumbnail.alt, thumbnail.hidden]).toEqual([true, 'small.png', false]);
    expect(chooser.element.querySelector<HTMLElement>('.picture-refused')?.hidden).toBe(true);
  });

  // These two search inside one chooser's element, because the next test has two choosers on
  // screen.
  const refusalOf = (chooser: PictureChooser) => chooser.element.querySelector('.picture-refused') as HTMLElement;
  const thumbnailOf = (chooser: PictureChooser) =>
    chooser.element.querySelector('.picture-thumbnail') as HTMLImageElement;

  // The second file has a picture's name but an empty type and no entry in `sizes`, so the refusal
  // has to come from the failed decoding and not from the extension.
  it.each([
    ['a text file', pictureFile('price list.txt', 120, 'text/plain'), 'price list.txt is not a picture'],
    [
      'a file named as a picture that no decoder reads',
      pictureFile('broken.png', 40, ''),
      'broken.png is not a picture',
    ],
  ])('is refused at choice (%s): empty chooser, no thumbnail, a line beside it', async (_case, file, line) => {
    const [first, second] = [pictureChooser('Picture 1'), pictureChooser('Picture 2')];
    showScreen(first.element, second.element);
    chooseFile(first.input, file);
    chooseFile(second.input, pictureFile('small.png'));
    await flushPromises();

    expect([first.chosen(), await first.file()]).toEqual([false, undefined]);
    expect(first.input.value).toBe('');
    expect(thumbnailOf(first).hidden).toBe(true);
    expect(thumbnailOf(first).hasAttribute('src')).toBe(false);
    expect([refusalOf(first).hidden, refusalOf(first).textContent]).toEqual([false, line]);
    expect(refusalOf(first).getAttribute('role')).toBe('alert');
    // The input points to the refusal line by its id, so assistive technology can tie the message
    // to the right chooser; the link must go when the line does.
    expect(first.input.getAttribute('aria-describedby')).toBe(refusalOf(first).id);
    // The chooser beside it is not touched.
    expect([second.chosen(), thumbnailOf(second).hidden, refusalOf(second).hidden]).toEqual([true, false, true]);

    // A picture chosen next takes the line away.
    chooseFile(first.input, pictureFile('edge.png'));
    await flushPromises();
    expect([refusalOf(first).hidden, refusalOf(first).textContent, thumbnailOf(first).hidden]).toEqual([
      true,
      '',
      false,
    ]);
    expect(first.input.hasAttribute('aria-describedby')).toBe(false);
  });

  it('refused while Submit waits sends nothing, and leaves the loading indicator down', async () => {
    const chooser = pictureChooser('Picture 1');
    showScreen(chooser.element);
    let sent = false;
    chooseFile(chooser.input, pictureFile('notes.txt', 10, 'text/plain'));
    // Called before decoding has settled, so the file still counts as chosen when the wait begins.
    // The refusal then ends the wait without running the callback.
    whenPicturesReady([chooser], () => (sent = true));
    expect(loaderShowing()).toBe(true);
    await flushPromises();
    expect(sent).toBe(false);
    expect(loaderShowing()).toBe(false);
    expect(refusalOf(chooser).textContent).toBe('notes.txt is not a picture');
    // The next Submit finds no picture chosen and goes on as the form decides.
    let files: (File | undefined)[] | undefined;
    whenPicturesReady([chooser], (ready) => (files = ready));
    await flushPromises();
    // An empty chooser does not block: it hands over undefined, unlike a picture refused during
    // the wait.
    expect(files).toEqual([undefined]);
  });
});

describe('waiting for the pictures to send', () => {
  let previous: PictureScaler;
  // Starts as an empty function so it can be called at any time; decoding 'portrait.png' replaces
  // it with the one that lets that picture through.
  let release: () => void = () => {};
  beforeEach(() => {
    startHarness();
    const fake = new FakeScaler(sizes);
    // Decoding of "portrait.png" waits until the test releases it.
    previous = usePictureScaler({
      // Only 'portrait.png' is held back. The other names decode at once, which lets one slow
      // picture be told apart from the finished ones.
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
    // The small picture has had time to finish by now, so an undefined list shows that nothing is
    // handed over piecemeal.
    expect(files).toBeUndefined();
    expect(loaderShowing()).toBe(true);

    release();
    await flushPromises();
    // Results keep the choosers' positions: the empty second chooser leaves undefined in the
    // middle, and the portrait stays first although it finished last.
    expect(files?.map((f) => f?.name)).toEqual(['portrait.jpg', undefined, 'small.png']);
    expect(files?.[0]?.type).toBe('image/jpeg');
    expect(await bytes(files?.[2])).toEqual(await bytes(small));
  });
});
