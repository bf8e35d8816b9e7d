/**
 * What makes the browser's first screen quick, in one place (docs/web-start.md):
 * the root page drawn before the navigation stack and handed over to it
 * (`QvAppPages`), the screens drawn ahead of a tap (`WarmUp` and the `warmed/`
 * entries with their samples), idle-time loading (`whenIdle`,
 * `prefetchAtIdle`), the HTTP library in a bundle of its own
 * (`http_library`) and a push's address written after the frame that draws
 * the page (`url_sync`). A device draws the same screens with the pieces that
 * have nothing to do there left out.
 *
 * This index is what the package's own index offers apps. The screens of this
 * package import `WarmUp`, their warmed entries and the rest from their own
 * files: through here a warmed entry would import its screen's importer back,
 * and the app's entry would run modules at start that only a warm-up needs.
 */
export { QvAppPages, type QvAppPagesProps } from './qv_app_pages';
export { prefetchAtIdle, whenIdle } from './when_idle';
