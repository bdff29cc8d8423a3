import {
  countClicks,
  expect,
  face,
  grid,
  INPUTS,
  items,
  openApp,
  placeAll,
  settle,
  tapOn,
  test,
} from './support';

// The items go to the screen in groups of 64, each group a box over the whole
// layer; an item of an earlier group lies under the boxes of the later ones.
test.describe('a tap on an item of any group places nothing', () => {
  for (const input of INPUTS) {
    test.describe(`with ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('on the first and the last item of the first group, and on the only item of the second', async ({
        page,
        consoleLines,
      }) => {
        await openApp(page);
        const points = grid(65, 12);
        await placeAll(page, points);
        for (const value of ['1', '64', '65']) {
          await tapOn(page, input, face(page, value));
          await expect(items(page), `after a tap on item ${value}`).toHaveCount(65);
        }
        await settle(page);
        expect(countClicks(consoleLines)).toBe(65);
      });
    });
  }
});
