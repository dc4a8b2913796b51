/**
 * Holds the app's menu as one fixed list and picks the entries that fit the current sign-in state.
 * Each entry pairs an operation key with its label, icon, route and a visibility rule, which
 * visibleMenuItems reads while keeping the list's order.
 */
export type MenuOp =
  'signup' | 'feed' | 'doodle' | 'submissions' | 'feedback' | 'settings' | 'logout';

export interface MenuItem {
  op: MenuOp;
  title: string;
  icon: string;
  route: string;
  shown: 'always' | 'user' | 'no-user';
}

export const MENU_ITEMS: readonly MenuItem[] = [
  {
    op: 'signup',
    title: 'Sign Up',
    icon: 'fas fa-right-to-bracket',
    route: '/login',
    shown: 'no-user',
  },
  { op: 'feed', title: 'Activity Log', icon: 'fas fa-location-dot', route: '/feed', shown: 'user' },
  {
    op: 'doodle',
    title: 'Claim Container',
    icon: 'fas fa-pen-to-square',
    route: '/qzform',
    shown: 'always',
  },
  {
    op: 'submissions',
    title: 'Container Submissions',
    icon: 'fas fa-pencil',
    route: '/submissions',
    shown: 'always',
  },
  {
    op: 'feedback',
    title: 'Send Feedback',
    icon: 'fas fa-comment',
    route: '/feedbackform',
    shown: 'always',
  },
  { op: 'settings', title: 'Settings', icon: 'fas fa-gear', route: '/settings', shown: 'user' },
  {
    op: 'logout',
    title: 'Logout',
    icon: 'fas fa-right-from-bracket',
    route: '/logout',
    shown: 'user',
  },
];

export function visibleMenuItems(hasUser: boolean): MenuItem[] {
  // Comparing the 'user' test with hasUser covers both remaining rules: without a user, 'no-user'
  // gives false === false, so signup stays and feed, settings and logout drop out.
  return MENU_ITEMS.filter((i) => i.shown === 'always' || (i.shown === 'user') === hasUser);
}
