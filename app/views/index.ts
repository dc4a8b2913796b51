// The screen controllers, in the app's registration order.
import SplashCtrl from './splash.vue';
import WaitingCtrl from './waiting.vue';
import MenuCtrl from './menu.vue';
import FeedCtrl from './feed.vue';
import QZFormCtrl from './qzform.vue';
import SubmissionCtrl from './submissions-template.vue';
import QZFeedbackFormCtrl from './qzfeedback.vue';
import LoginCtrl from './login.vue';
import LogoutCtrl from './logout.vue';
import SettingsCtrl from './settings.vue';

/**
 * Re-exports the default export of each imported .vue component under a fixed name, so a single
 * import reaches them all and also evaluates each of those modules at load time.
 */
export {
  SplashCtrl,
  WaitingCtrl,
  MenuCtrl,
  FeedCtrl,
  QZFormCtrl,
  SubmissionCtrl,
  QZFeedbackFormCtrl,
  LoginCtrl,
  LogoutCtrl,
  SettingsCtrl,
};
