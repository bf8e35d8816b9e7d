import { readdirSync } from 'node:fs';
import path from 'node:path';

import { type ReactNode, useEffect } from 'react';

import { drawAhead, REACHED_NOTHING } from '../test_utils/draw_ahead';

const WARMED = path.join(__dirname, 'warmed');

/** Every screen drawn ahead of a tap: each render function that a `warmed/` module exports. */
function warmedScreens(): [string, () => ReactNode][] {
  return readdirSync(WARMED)
    .filter((file) => /\.tsx?$/.test(file))
    .flatMap((file) =>
      Object.entries(jest.requireActual<Record<string, unknown>>(path.join(WARMED, file)))
        .filter((entry): entry is [string, () => ReactNode] => typeof entry[1] === 'function')
        .map(([name, warm]): [string, () => ReactNode] => [`${file} ${name}`, warm]),
    );
}

describe('a screen drawn ahead of a tap', () => {
  const screens = warmedScreens();

  it('is found in the warm-ups folder', () => {
    expect(screens.length).toBeGreaterThan(0);
  });

  it.each(screens)('%s renders with its samples and reaches nothing outside', async (_, warm) => {
    expect(await drawAhead(warm)).toEqual(REACHED_NOTHING);
  });

  it('runs none of its effects, so an effect of it would reach nothing either', async () => {
    const effect = jest.fn();
    function WithEffect() {
      useEffect(effect);
      return null;
    }
    expect(await drawAhead(() => <WithEffect />)).toMatchObject({ drawn: true });
    expect(effect).not.toHaveBeenCalled();
  });
});
