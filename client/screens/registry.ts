import type { ControllerClass } from '../app/context';

/*
 * Controllers by name, each a lazy import so that every screen is its own chunk. The
 * presenter resolves the name of a catalogue row's designation here; a name missing from
 * this table makes the screen fail to open, as a missing template does. One line per
 * controller:
 *   EmceeDetailCtrl: () => import('./emcee/detail').then((m) => m.EmceeDetailCtrl as ControllerClass),
  YueDetailCtrl: () => import('./yue/detail').then((m) => m.YueDetailCtrl as ControllerClass),
  YueEnrollPostCtrl: () =>
    import('./yue/enroll').then((m) => m.YueEnrollPostCtrl as ControllerClass),
  YueEnrollListCtrl: () =>
    import('./yue/enroll-list').then((m) => m.YueEnrollListCtrl as ControllerClass),
  YueListCtrl: () => import('./yue/list').then((m) => m.YueListCtrl as ControllerClass),
  YueEnrollPayCtrl: () =>
    import('./yue/pay').then((m) => m.YueEnrollPayCtrl as ControllerClass),
  YuePostCtrl: () => import('./yue/post').then((m) => m.YuePostCtrl as ControllerClass),
  VideoDetailCtrl: () => import('./common/video-detail').then((m) => m.VideoDetailCtrl),
 */

export type ControllerLoader = () => Promise<ControllerClass>;

export const CONTROLLERS: Readonly<Record<string, ControllerLoader>> = {
  ShopCtrl: () => import('./tabs/shop').then((m) => m.ShopCtrl),
  LoginCtrl: () => import('./account/login').then((m) => m.LoginCtrl),
  SignupCtrl: () => import('./account/signup').then((m) => m.SignupCtrl),
  ForgotCtrl: () => import('./account/forgot').then((m) => m.ForgotCtrl),
  ForgotInfoCtrl: () => import('./account/forgot-info').then((m) => m.ForgotInfoCtrl),
  TermCtrl: () => import('./account/term').then((m) => m.TermCtrl),
  EmceeDetailCtrl: () => import('./emcee/detail').then((m) => m.EmceeDetailCtrl as ControllerClass),
  YueDetailCtrl: () => import('./yue/detail').then((m) => m.YueDetailCtrl as ControllerClass),
  YueEnrollPostCtrl: () =>
    import('./yue/enroll').then((m) => m.YueEnrollPostCtrl as ControllerClass),
  YueEnrollListCtrl: () =>
    import('./yue/enroll-list').then((m) => m.YueEnrollListCtrl as ControllerClass),
  YueListCtrl: () => import('./yue/list').then((m) => m.YueListCtrl as ControllerClass),
  YueEnrollPayCtrl: () => import('./yue/pay').then((m) => m.YueEnrollPayCtrl as ControllerClass),
  YuePostCtrl: () => import('./yue/post').then((m) => m.YuePostCtrl as ControllerClass),
  VideoDetailCtrl: () =>
    import('./common/video-detail').then((m) => m.VideoDetailCtrl as ControllerClass),
  DonateCtrl: () => import('./common/donate').then((m) => m.DonateCtrl as ControllerClass),
  DonateListCtrl: () =>
    import('./common/donate-list').then((m) => m.DonateListCtrl as ControllerClass),
  FundCtrl: () => import('./home/help/fund').then((m) => m.FundCtrl),
};
