import { Routes } from '@angular/router';
import { MOBILE_CONSTANTS } from '../config/constants';
import { CanDeactivateGuard } from './routing/can-deactivate.guard';

/** The route table, tried in order; the first entry whose segments all match is taken. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: `${MOBILE_CONSTANTS.PRODUCT_ID}/menu` },
  {
    path: 'auth',
    loadComponent: () =>
      import('../screens/authorize/authorize.component').then((m) => m.AuthorizeComponent),
  },
  {
    path: 'signin',
    loadComponent: () =>
      import('../screens/signin/signin.component').then((m) => m.SignInComponent),
  },
  {
    path: 'signup',
    loadComponent: () =>
      import('../screens/signup/signup.component').then((m) => m.SignupComponent),
  },
  {
    path: 'forgot',
    loadComponent: () =>
      import('../screens/forgot/forgot.component').then((m) => m.ForgotComponent),
  },
  {
    path: ':id/menu',
    loadComponent: () => import('../screens/home/home.component').then((m) => m.HomeComponent),
  },
  {
    path: ':id/menu/:type',
    loadComponent: () => import('../screens/menu/menu.component').then((m) => m.MenuComponent),
  },
  {
    path: ':id/settings',
    loadComponent: () =>
      import('../screens/settings/settings.component').then((m) => m.SettingsComponent),
  },
  {
    path: ':id/history/:type',
    loadComponent: () =>
      import('../screens/history/history.component').then((m) => m.HistoryComponent),
  },
  {
    path: ':id/session/study/:topic_id',
    loadComponent: () => import('../screens/study/study.component').then((m) => m.StudyComponent),
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: ':id/session/study/:challenge/:qty',
    loadComponent: () => import('../screens/study/study.component').then((m) => m.StudyComponent),
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: ':id/session/review/:topic_id',
    loadComponent: () =>
      import('../screens/review/review.component').then((m) => m.ReviewComponent),
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: ':id/session/test/:exam_id',
    loadComponent: () => import('../screens/exam/exam.component').then((m) => m.ExamComponent),
    canDeactivate: [CanDeactivateGuard],
  },
  {
    path: ':id/session/test/:exam_id/:exam_review/:incorrect_only',
    loadComponent: () => import('../screens/exam/exam.component').then((m) => m.ExamComponent),
  },
  {
    path: ':id/:type/summary/:key',
    loadComponent: () =>
      import('../screens/summary/summary.component').then((m) => m.SummaryComponent),
  },
];
