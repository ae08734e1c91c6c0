/*
 * Maps each URL to a screen component through a dynamic import, so a screen's code is fetched on
 * first navigation. The router tries the entries from top to bottom and takes the first match,
 * which is why the `**` entry has to stay last. Guarded top-level routes run `afterStartUp` before
 * activation, and the children of `auth` and `tabs/tabs` rely on the guard of their parent. An
 * unknown URL such as `/nowhere` is redirected to `/tabs` and from there to `/tabs/tabs/news`.
 */
import { Routes } from '@angular/router';
import { afterStartUp } from './shell/deep-link.service';

/** The route map of the app; every screen is loaded when first navigated to. */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // The full match limits this entry to the bare root URL. It is the one screen that opens
    // without waiting on `afterStartUp`.
    loadComponent: () => import('./shell/start.page').then((m) => m.StartPage),
  },
  {
    path: 'auth',
    canActivate: [afterStartUp],
    children: [
      {
        path: 'sign-in',
        // Both `/auth` and `/auth/auth` end here through the redirects that close this child list.
        loadComponent: () => import('./account/sign-in/sign-in.page').then((m) => m.SignInPage),
      },
      {
        path: 'forget-password',
        loadComponent: () =>
          import('./account/forget-password/forget-password.page').then(
            (m) => m.ForgetPasswordPage,
          ),
      },
      {
        path: 'after-login',
        loadComponent: () =>
          import('./account/after-login/after-login.page').then((m) => m.AfterLoginPage),
      },
      {
        path: 'reset-password',
        loadComponent: () =>
          import('./account/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
      },
      { path: 'auth', redirectTo: '/auth/sign-in', pathMatch: 'full' },
      { path: '', redirectTo: '/auth/sign-in', pathMatch: 'full' },
    ],
  },
  { path: 'tabs', redirectTo: '/tabs/tabs/news', pathMatch: 'full' },
  {
    path: 'tabs/tabs',
    canActivate: [afterStartUp],
    // The shell stays active while navigation moves between its children, so the guard above runs
    // on entering the tabs and not on each change of tab.
    loadComponent: () => import('./shell/tabs/tabs.shell').then((m) => m.TabsShell),
    children: [
      {
        path: 'news',
        loadComponent: () => import('./news/news-home/news.page').then((m) => m.NewsPage),
      },
      {
        path: 'my-news',
        loadComponent: () => import('./news/my-news/my-news.page').then((m) => m.MyNewsPage),
      },
      {
        path: 'search',
        loadComponent: () => import('./news/search/search.page').then((m) => m.SearchPage),
      },
      {
        path: 'favorites',
        loadComponent: () =>
          import('./library/favorites/favorites.page').then((m) => m.FavoritesPage),
      },
      {
        path: 'settings',
        loadComponent: () =>
          import('./settings/settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'notifications',
        loadComponent: () =>
          import('./news/notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      { path: '', redirectTo: '/tabs/tabs/news', pathMatch: 'full' },
    ],
  },
  {
    path: 'profile',
    canActivate: [afterStartUp],
    loadComponent: () => import('./account/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'details',
    canActivate: [afterStartUp],
    loadComponent: () => import('./news/details/details.page').then((m) => m.DetailsPage),
  },
  {
    // A shared article link; the screen checks the id itself, so a wrong one can be told.
    path: 'article/:id',
    canActivate: [afterStartUp],
    // The same component as `details`, reached here with an `id` parameter and `link` in the route
    // data. For `article/7` the parameter is the text "7", not a number.
    loadComponent: () => import('./news/details/details.page').then((m) => m.DetailsPage),
    data: { link: true },
  },
  {
    path: 'contact-us',
    canActivate: [afterStartUp],
    loadComponent: () =>
      import('./settings/contact-us/contact-us.page').then((m) => m.ContactUsPage),
  },
  {
    path: 'font-changer',
    canActivate: [afterStartUp],
    loadComponent: () =>
      import('./settings/font-changer/font-changer.page').then((m) => m.FontChangerPage),
  },
  {
    path: 'topics',
    canActivate: [afterStartUp],
    loadComponent: () => import('./library/topics/topics.page').then((m) => m.TopicsPage),
  },
  { path: '**', redirectTo: '/tabs' },
];
