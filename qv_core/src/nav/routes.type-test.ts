// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line must
// stay an error, so a route table that stops catching a misspelt name or a wrong
// result type fails the type check.
import type { PagePrefetch, PageWarmUps } from './nav_scope';
import type { PageRender } from './page_registry';
import type { Navigator } from './use_navigator';
import { usePage } from './use_page';

declare const navigator: Navigator;
declare const render: PageRender;
declare const load: () => Promise<unknown>;

export async function pushChecks(): Promise<void> {
  const done: boolean | undefined = await navigator.push('code', render);
  void done;
  // @ts-expect-error a misspelt route name
  void navigator.push('cdoe', render);
  // @ts-expect-error the code page closes with a boolean, not a text
  const text: string | undefined = await navigator.push('code', render);
  void text;
  // @ts-expect-error the route named in the type argument is not the one pushed
  void navigator.push<'phone'>('code', render);
}

export function usePageChecks(): void {
  usePage('register').close(true);
  // @ts-expect-error a misspelt route name
  usePage('registr');
  // @ts-expect-error the registration page closes with a boolean, not a text
  usePage('register').close('done');
}

export const prefetch: PagePrefetch = { code: load, register: load };
// @ts-expect-error a misspelt route name turns no prefetch on
export const misspeltPrefetch: PagePrefetch = { cdoe: load };

export const warmUps: PageWarmUps = { code: () => null, register: () => null };
// @ts-expect-error a misspelt route name turns no warm-up on
export const misspeltWarmUps: PageWarmUps = { registr: () => null };
