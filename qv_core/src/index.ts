export * from './providers/container';
export * from './providers/state_holder';
export * from './providers/react';
export { QvNavigation, type QvNavigationProps } from './nav/qv_navigation';
export { type QvRoute, type QvRoutes } from './nav/nav_scope';
export { type PageRender } from './nav/page_registry';
export { useNavigator, type Navigator } from './nav/use_navigator';
export { usePage, type Page } from './nav/use_page';
export { useIsShown } from './nav/use_is_shown';
