/**
 * What makes the browser's first screen quick, in one place (docs/web-start.md):
 * the parts that load after the first frame (one later bundle in the browser,
 * modules run when first asked for on a device), and what gets ready at idle
 * time ahead of a page's next tap.
 */
export {
  DriverHomePage,
  GalleryPage,
  loadDriverHome,
  loadSignIn,
  loadStack,
  MessageBar,
  type SignInScreens,
} from './lazy_pages';
export { pagePrefetch, pageWarmUps } from './ready_ahead';
