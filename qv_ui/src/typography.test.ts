import { qvFontFiles } from './fonts';
import { qvDisplay, qvText } from './typography';

describe('qvText', () => {
  it('leaves line height and letter spacing to the enclosing text unless given', () => {
    const style = qvText(14.5, 800, '#8F92F4');
    expect(style).not.toHaveProperty('lineHeight');
    expect(style).not.toHaveProperty('letterSpacing');
    expect(style).toEqual({
      color: '#8F92F4',
      fontSize: 14.5,
      fontWeight: '800',
      fontFamily: 'NunitoSans_800ExtraBold',
    });
  });

  it('turns a height factor into a line height in pixels', () => {
    expect(qvText(15, 600, '#000000', { height: 1.4, letterSpacing: 8 })).toMatchObject({
      lineHeight: 21,
      letterSpacing: 8,
    });
  });

  it('names only faces that the font loader registers', () => {
    const families = [600, 700, 800].map(
      (w) => qvText(17, w as 600 | 700 | 800, '#000000').fontFamily,
    );
    families.push(qvDisplay('#000000').fontFamily);
    expect(new Set(families).size).toBe(4);
    for (const family of families) expect(Object.keys(qvFontFiles)).toContain(family);
  });
});
