/*
 * Reads the real start-up animation and checks every number the browser drawing takes from it,
 * then damages copies of one layer to see that the reader refuses them. The first half ties the
 * expected values to the bundled file, so a changed animation has to change them too.
 */
import animation from '../assets/animations/loading.json';
import { type LottieFile, readSpinner } from './lottieSpinner';

const file = animation as unknown as LottieFile;

test('the start-up animation reads as a faint ring under a turning arc, one turn a second', () => {
  const spinner = readSpinner(file);
  expect(spinner).toEqual({
    width: 200,
    height: 200,
    durationMs: 1000,
    rings: [
      // The file's last layer is drawn first, under the others.
      expect.objectContaining({ opacity: 0.2, trim: { start: 0, end: 1 } }),
      expect.objectContaining({ opacity: 1, trim: { start: 0, end: 0.28 } }),
    ],
  });
  for (const ring of spinner.rings) {
    expect(ring).toMatchObject({
      centre: [100, 100],
      radius: 60,
      strokeWidth: 14,
      colour: '#D35400',
      isRoundCap: true,
    });
  }
  expect(spinner.rings[0].turns).toEqual([{ at: 0, degrees: 0 }]);
  // The easing [0, 0, 1, 1] is a straight line, hence a steady turn. The last keyframe has nothing
  // to ease towards, so its easing is undefined.
  expect(spinner.rings[1].turns).toEqual([
    { at: 0, degrees: 0, easing: [0, 0, 1, 1] },
    { at: 1, degrees: 360, easing: undefined },
  ]);
});

describe('an animation beyond what the browser build draws is refused rather than drawn wrong', () => {
  // The file's first layer is the arc, since reading reverses the layers. It is cloned because the
  // changes below write into it, and the imported file is shared by all the tests.
  const arc = () => structuredClone(file.layers[0]);
  const withLayer = (change: (layer: ReturnType<typeof arc>) => void): LottieFile => {
    const layer = arc();
    change(layer);
    return { ...file, layers: [layer] };
  };
  test.each([
    ['a path instead of an ellipse', (l: ReturnType<typeof arc>) => (l.shapes[0].it[0].ty = 'sh')],
    ['a fill', (l: ReturnType<typeof arc>) => l.shapes[0].it.push({ ty: 'fl' })],
    ['an oval', (l: ReturnType<typeof arc>) => (l.shapes[0].it[0].s = { a: 0, k: [120, 80] })],
    ['a growing arc', (l: ReturnType<typeof arc>) => (l.shapes[0].it[1].e = { a: 1, k: [] })],
    ['a scaled layer', (l: ReturnType<typeof arc>) => (l.ks.s = { a: 0, k: [50, 50, 100] })],
  ])('%s', (_name, change) => {
    // Matching the word "unsupported" tells a deliberate refusal from an accidental TypeError on
    // the damaged layer.
    expect(() => readSpinner(withLayer(change))).toThrow(/unsupported/);
  });
});
