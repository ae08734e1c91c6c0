/** The named navigation targets that screens hand to `setRoot` and `pushPage`. */
export const PageRoutes = {
  SIGN_IN_PAGE: '/auth/sign-in',
  HOME_PAGE: '/tabs',
  AFTER_LOGIN_PAGE: '/auth/after-login',
  FORGET_PASSWORD_PAGE: '/auth/forget-password',
  RESET_PASSWORD_PAGE: '/auth/reset-password',
  DETAILS_PAGE: '/details',
  CONTACT_US_PAGE: '/contact-us',
  FONT_CHANGER_PAGE: '/font-changer',
  TOPICS_PAGE: '/topics',
  PROFILE_PAGE: '/profile',
  NOTIFICATIONS_PAGE: '/tabs/tabs/notifications',
} as const;

/** One of the named navigation targets. */
export type PageRoute = (typeof PageRoutes)[keyof typeof PageRoutes];
