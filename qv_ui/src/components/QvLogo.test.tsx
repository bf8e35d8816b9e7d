import LogoDark from '../../assets/logo-dark.svg';
import LogoLight from '../../assets/logo-light.svg';
import { renderThemed } from '../testing/render_themed';
import type { Brightness } from '../theme';
import { QvLogo } from './QvLogo';

describe('QvLogo', () => {
  it.each<[Brightness, typeof LogoDark, typeof LogoDark]>([
    ['dark', LogoDark, LogoLight],
    ['light', LogoLight, LogoDark],
  ])('under the %s theme draws the artwork of that name', (brightness, shown, other) => {
    const { UNSAFE_queryByType } = renderThemed(<QvLogo height={30} />, brightness);
    expect(UNSAFE_queryByType(shown)).not.toBeNull();
    expect(UNSAFE_queryByType(other)).toBeNull();
  });
});
