import {
  getPathFromState,
  type getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import { createLinking } from './nav_linking';
import { PAGE_ROUTE, ROOT_ROUTE } from './nav_scope';
import { PageRegistry } from './page_registry';

function setUp() {
  const registry = new PageRegistry();
  const linking: LinkingOptions<ParamListBase> = createLinking(
    { gallery: { path: 'gallery', render: () => <></> } },
    registry,
  );
  const parse = (path: string) => linking.getStateFromPath?.(path, linking.config);
  return { registry, linking, parse };
}

function names(state: ReturnType<typeof getStateFromPath>) {
  return state?.routes.map((r) => r.name);
}

describe('addresses of the stack', () => {
  it.each([
    ['/', undefined],
    ['/gallery', [ROOT_ROUTE, 'gallery']],
    // A page pushed in an earlier run (a reload): its content is gone, so the root page shows.
    ['/phone?id=1', undefined],
    ['/unknown/deep/path', undefined],
  ])('%s opens %j', (path, expected) => {
    expect(names(setUp().parse(path))).toEqual(expected);
  });

  it('keeps a page that is still open, below it the root page', () => {
    const { registry, linking, parse } = setUp();
    const { id } = registry.open('phone', () => <></>);
    const state = {
      index: 1,
      routes: [
        { key: 'r', name: ROOT_ROUTE },
        { key: 'p', name: PAGE_ROUTE, params: { name: 'phone', id } },
      ],
    };

    const path = getPathFromState(state, linking.config);

    expect(path).toBe(`/phone?id=${id}`);
    expect(parse(path)?.routes).toEqual([
      { name: ROOT_ROUTE },
      { name: PAGE_ROUTE, params: { name: 'phone', id }, path },
    ]);
  });
});
