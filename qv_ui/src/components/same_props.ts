/**
 * Whether two props objects hold the same values, key by key with `Object.is`:
 * the test `memo` makes by default. Given to `memo` explicitly, it keeps the
 * memoised component its own element in the tree, so that test renderers still
 * find it by its exported type.
 */
export function sameProps<P extends object>(a: Readonly<P>, b: Readonly<P>): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]),
  );
}
